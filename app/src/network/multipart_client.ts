import type { HeaderMap } from './base_network';

/** No answer could be had at all: no network, or the host cannot be found or reached. */
export class NoConnection extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoConnection';
  }
}

/** The server answered with a status outside the success range. */
export class BadStatus extends Error {
  constructor(readonly status: number) {
    super(`Http status error [${status}]`);
    this.name = 'BadStatus';
  }
}

/**
 * A client of one multipart request: text parts in the order given. The browser writes the
 * content type with its boundary, so it is never set here; absent headers are left off.
 */
export class MultipartClient {
  constructor(
    private readonly baseUrl: string,
    private readonly headers: HeaderMap,
  ) {}

  /** Posts the parts to `path` (joined to the base URL as written); resolves with the body text of a 2xx answer. */
  async post(path: string, parts: readonly (readonly [name: string, value: string])[]): Promise<string> {
    const form = new FormData();
    for (const [name, value] of parts) form.append(name, value);
    const headers = new Headers();
    for (const [name, value] of Object.entries(this.headers)) if (value !== null) headers.append(name, value);
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, { method: 'POST', headers, body: form, cache: 'no-store' });
    } catch (error) {
      // Fetch rejects with a TypeError exactly when no answer came back.
      if (error instanceof TypeError) throw new NoConnection(error.message);
      throw error;
    }
    const text = await response.text();
    if (response.status < 200 || response.status > 299) throw new BadStatus(response.status);
    return text;
  }
}
