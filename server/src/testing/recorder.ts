/** What the test controls can inspect and steer; lives with the app, empty unless enabled. */
export interface LoggedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  at: number;
}

export interface Fault {
  /** The request path after the language segment, without the query ("/realestate/ads/"). */
  path: string;
  /** When set, only requests whose query text contains it. */
  query?: string;
  delayMs?: number;
  /** Answer this status with `body` instead of the route's answer. */
  status?: number;
  body?: string;
  contentType?: string;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
}

export interface CrashEvent {
  project: string;
  event: unknown;
}

const MAX_LOG = 2000;

export class Recorder {
  requests: LoggedRequest[] = [];
  faults: Fault[] = [];
  crashes: CrashEvent[] = [];

  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > MAX_LOG) this.requests.splice(0, this.requests.length - MAX_LOG);
  }

  /** The first fault for this API path and query, counting one use of it. */
  takeFault(apiPath: string, query: string): Fault | undefined {
    const fault = this.faults.find((f) => f.path === apiPath && (f.query === undefined || query.includes(f.query)));
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    }
    return fault;
  }

  reset(): void {
    this.requests = [];
    this.faults = [];
    this.crashes = [];
  }
}
