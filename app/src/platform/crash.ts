/*
 * Sends a crash report through a Sentry client and answers how the send ended, which capturing
 * alone does not tell. The transport is wrapped so that an event's HTTP status or failure lands in
 * a module-wide map under its event id. After capturing, the sender flushes the client, then looks
 * up and removes that id's entry. One client serves every report, so release and environment
 * travel in the capture hint instead of the client's options.
 */
import {
  BrowserClient,
  defaultStackParser,
  makeFetchTransport,
  Scope,
  type BrowserOptions,
} from '@sentry/browser';

type Transport = ReturnType<typeof makeFetchTransport>;
type Envelope = Parameters<Transport['send']>[0];

export interface CrashReport {
  error: unknown;
  stackTrace?: string;
  release: string;
  environment: string;
  /** In the order they are to be put into the report. */
  tags: [string, string][];
}

export interface CrashSendResult {
  success: boolean;
  eventId?: string;
  error?: string;
}

interface SendOutcome {
  statusCode?: number;
  error?: string;
}

/**
 * Keyed by event id, so reports sent at the same time do not mix their results.
 */
const outcomes = new Map<string, SendOutcome>();
let client: BrowserClient | null = null;

function eventIdOf(envelope: unknown): string | undefined {
  if (!Array.isArray(envelope)) return undefined;
  const header: unknown = envelope[0];
  if (typeof header !== 'object' || header === null) return undefined;
  const id = (header as { event_id?: unknown }).event_id;
  return typeof id === 'string' ? id : undefined;
}

/** The fetch transport, noting for each event how its send ended. */
function recordingTransport(options: Parameters<typeof makeFetchTransport>[0]): Transport {
  const inner = makeFetchTransport(options);
  return {
    ...inner,
    async send(envelope: Envelope) {
      const id = eventIdOf(envelope);
      try {
        const response = await inner.send(envelope);
        // An envelope without an event id passes through unrecorded, since no report could look it
        // up.
        if (id !== undefined) outcomes.set(id, { statusCode: response.statusCode });
        return response;
      } catch (error) {
        if (id !== undefined) outcomes.set(id, { error: String(error) });
        // Thrown on so the client sees the same rejection as with the plain fetch transport.
        throw error;
      }
    },
  };
}

/** The crash-report client, made at its first use from the DSN alone. */
function crashClient(dsn: string): BrowserClient {
  if (client !== null) return client;
  const options: BrowserOptions = {
    dsn,
    transport: recordingTransport,
    stackParser: defaultStackParser,
    integrations: [],
    // Runs for each event before it is sent; a value that is not a string leaves the event's own
    // field untouched.
    beforeSend(event, hint) {
      const data = hint.data as { release?: unknown; environment?: unknown } | undefined;
      if (typeof data?.release === 'string') event.release = data.release;
      if (typeof data?.environment === 'string') event.environment = data.environment;
      return event;
    },
  };
  client = new BrowserClient(options as ConstructorParameters<typeof BrowserClient>[0]);
  client.init();
  return client;
}

/** The type name of a thrown value that is not an Error: "String", "Number", its class name. */
export function thrownTypeName(value: unknown): string {
  // Must come before the object test: `typeof null` is "object", and `Object.getPrototypeOf(null)`
  // throws.
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  if (typeof value === 'object' || typeof value === 'function') {
    // An object made with `Object.create(null)` has no prototype, so the chain gives undefined and
    // the answer is "Object".
    const name: unknown = Object.getPrototypeOf(value)?.constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  const primitive = typeof value;
  return primitive.charAt(0).toUpperCase() + primitive.slice(1);
}

// A report carries an exception; a thrown value that is not one keeps its own type's name.
function asError(value: unknown): Error {
  const error = new Error(String(value));
  error.name = thrownTypeName(value);
  return error;
}

/** Sends one report and answers whether the service took it. */
export async function sendCrashReport(dsn: string, report: CrashReport): Promise<CrashSendResult> {
  const sentry = crashClient(dsn);
  // A fresh scope per report keeps one report's tags out of the next.
  const scope = new Scope();
  scope.setClient(sentry);
  for (const [key, value] of report.tags) scope.setTag(key, value);
  const error = report.error instanceof Error ? report.error : asError(report.error);
  // The given trace is only a fallback; an error that has a stack keeps it.
  if (report.stackTrace !== undefined && error.stack === undefined) error.stack = report.stackTrace;
  const eventId = sentry.captureException(error, { data: { release: report.release, environment: report.environment }, originalException: report.error }, scope);
  // Capturing returns the id before the send has ended, so this waits up to 10 seconds for the
  // outcome to be recorded.
  await sentry.flush(10_000);
  const outcome = outcomes.get(eventId);
  outcomes.delete(eventId);
  if (outcome === undefined) return { success: false, eventId, error: 'the report was not sent' };
  if (outcome.error !== undefined) return { success: false, eventId, error: outcome.error };
  // Only 200 to 299 counts as taken: 503 answers "HTTP 503".
  const ok = outcome.statusCode !== undefined && outcome.statusCode >= 200 && outcome.statusCode < 300;
  return ok ? { success: true, eventId } : { success: false, eventId, error: `HTTP ${String(outcome.statusCode)}` };
}
