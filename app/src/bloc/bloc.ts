import type { Subject } from 'rxjs';
import { debugPrint } from '../network/diagnostics';
import { MsgState, ResponseOb } from '../ob/response_ob';
import type { PrefKey } from '../shp/pref_keys';
import { SharedPref } from '../shp/shared_pref';

/** What a bloc's request hands back: the client's answer, its `data` the body text or a failure text. */
export type Request = () => Promise<ResponseOb<string>>;

/** Reads an answer body into the value a stream carries; throws when the body does not read. */
export type Reader<T> = (text: string) => T;

/**
 * Thrown by a reader for an answer that reads but refuses (its "success" is false): the stream
 * then carries an `error` whose text is the server's message rather than a reading failure.
 */
export class AnswerRefused extends Error {
  readonly text: string | null;

  constructor(text: string | null) {
    super(text ?? 'refused');
    this.name = 'AnswerRefused';
    this.text = text;
  }
}

export interface ReadOptions {
  /** An unauthorized answer stays `unauthorized` (else it is an `error` with the server's text). */
  passUnauthorized?: boolean;
}

/**
 * Puts into `target` what the client's `answer` gives once read: the value `read` makes of the
 * body as `data`; the server's message when the reader says the answer refused; "Data … Error"
 * when the body does not read; any other answer as an `error` with its text, or passed on as
 * `unauthorized` when asked. Answers whether the body was read, so only a readable one is cached.
 */
export function readAnswer<T>(target: ResponseOb<T>, answer: ResponseOb<string>, read: Reader<NoInfer<T>>, { passUnauthorized = false }: ReadOptions = {}): boolean {
  if (answer.message === MsgState.data && typeof answer.data === 'string') {
    try {
      target.data = read(answer.data);
      target.message = MsgState.data;
      return true;
    } catch (error) {
      target.message = MsgState.error;
      target.data = error instanceof AnswerRefused ? error.text : 'Data ' + String(error) + ' Error';
      return false;
    }
  }
  target.message = passUnauthorized && answer.message === MsgState.unauthorized ? MsgState.unauthorized : MsgState.error;
  target.data = answer.data;
  return false;
}

export interface RequestOptions extends ReadOptions {
  /** Emit the answer object as `loading` before the request goes out; true when not given. */
  loading?: boolean;
}

/**
 * One request on one stream: a new answer object, emitted as `loading` (unless told not to),
 * then emitted again once the answer is in and read (see `readAnswer`). Resolves with that
 * object after it was emitted.
 */
export async function requestInto<T>(subject: Subject<ResponseOb<T>>, request: Request, read: Reader<NoInfer<T>>, options: RequestOptions = {}): Promise<ResponseOb<T>> {
  const responseOb = new ResponseOb<T>(MsgState.loading);
  if (options.loading ?? true) subject.next(responseOb);
  const answer = await request();
  readAnswer(responseOb, answer, read, options);
  // After dispose a closed subject passes this to no one.
  subject.next(responseOb);
  return responseOb;
}

export interface CachedRequestOptions extends RequestOptions {
  /** The preference holding the last answer that read. */
  cacheKey: PrefKey;
  /** How long a fresh answer that reads waits before it is emitted; 0 when not given. */
  freshDelayMs?: number;
  /** Emit a fresh answer that does not read as an `error`; when false it is dropped silently. */
  showUnreadable?: boolean;
  /**
   * A fresh answer that does not read leaves the stored copy already shown in place (it is
   * dropped); with no copy shown it is still emitted as an `error`, so no spinner is left.
   */
  keepCachedOnUnreadable?: boolean;
}

/**
 * "Cached answer first, then the network" on one answer object: `loading` (unless told not
 * to); the stored answer as `data` as soon as it is read, when one is stored and reads; and the
 * server's answer, stored when it reads. The request does not wait for the cache read, so a
 * late read may follow a fresh answer; that race is kept on purpose.
 */
export function cacheThenNetwork<T>(subject: Subject<ResponseOb<T>>, request: Request, read: Reader<NoInfer<T>>, options: CachedRequestOptions): void {
  const { cacheKey, freshDelayMs = 0, showUnreadable = true, keepCachedOnUnreadable = false } = options;
  const responseOb = new ResponseOb<T>(MsgState.loading);
  if (options.loading ?? true) subject.next(responseOb);
  let cachedShown = false;

  void SharedPref.getData({ key: cacheKey }).then((cached) => {
    if (cached === null) return;
    let value: T;
    try {
      value = read(cached);
    } catch (error) {
      // A stored copy that does not read is only a missed shortcut: the server's answer follows.
      debugPrint(`cached "${cacheKey}" unreadable:`, String(error));
      return;
    }
    responseOb.message = MsgState.data;
    responseOb.data = value;
    cachedShown = true;
    subject.next(responseOb);
  });

  void request().then((answer) => {
    const fresh = new ResponseOb<T>();
    const readable = readAnswer(fresh, answer, read, options);
    if (readable && typeof answer.data === 'string') {
      // Only an answer that reads is stored, so a bad one cannot spoil every later start.
      void SharedPref.setData({ key: cacheKey, value: answer.data });
    } else if (answer.message === MsgState.data && (!showUnreadable || (keepCachedOnUnreadable && cachedShown))) {
      debugPrint(`"${cacheKey}" answer unreadable:`, String(fresh.data));
      return;
    }
    const emit = () => {
      responseOb.message = fresh.message;
      responseOb.data = fresh.data;
      subject.next(responseOb);
    };
    if (readable && freshDelayMs > 0) setTimeout(emit, freshDelayMs);
    else emit();
  });
}

/** What dispose needs of a subject, whatever it carries. */
export interface Closable {
  complete(): void;
}

/**
 * The dispose step of most blocs: the subjects are plain subjects, so every event already
 * emitted has reached its listeners; this closes them in the order given and resolves. An
 * answer arriving later reaches nobody. Safe to call twice.
 */
export function drainThenClose(...subjects: Closable[]): Promise<void> {
  for (const subject of subjects) subject.complete();
  return Promise.resolve();
}

/** The dispose step of the listing-action blocs: closes the subjects at once, in the order given. Safe to call twice. */
export function closeNow(...subjects: Closable[]): void {
  for (const subject of subjects) subject.complete();
}
