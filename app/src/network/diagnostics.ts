/**
 * Console diagnostics of the API client. They print only in development builds, and never
 * carry an access token, a one-time code or a password: answers such as the sign-in's hold
 * them, and console output ends up in device logs.
 */

const REDACTED = '[redacted]';

// Keys whose values are secrets wherever they appear: in a query, a JSON answer or a header.
const SECRET_KEY = /auth|token|password|passwd|secret|^otp$|^otp_code$|^code$|^verify_code$|^verification_code$/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** The URL with the values of secret query keys replaced; the rest unchanged. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(q + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // A malformed escape is judged by its raw text.
      }
      return isSecretKey(key) ? `${pair.slice(0, eq)}=${REDACTED}` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + query + url.slice(end);
}

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) && v !== null ? REDACTED : redactValue(v);
    return out;
  }
  return value;
}

/**
 * An answer body fit for the console: JSON with every secret key's value replaced. A body that
 * is not JSON is shown only by its length, since nothing tells where a secret in it would be.
 */
export function redactBody(text: string): string {
  try {
    return JSON.stringify(redactValue(JSON.parse(text)));
  } catch {
    return `<${text.length} characters, not JSON>`;
  }
}

/** Prints a diagnostic line in development builds only. */
export function debugPrint(...parts: unknown[]): void {
  if (import.meta.env.DEV) console.log(...parts);
}

/**
 * Prints the diagnostic line `line` builds, in development builds only: a redacted answer costs
 * a parse and a copy of the whole answer, which a release build must not pay for every request.
 */
export function debugPrintOf(line: () => string): void {
  if (import.meta.env.DEV) console.log(line());
}
