import { MsgState, ResponseOb } from '../ob/response_ob';
import { isJsonObject } from '../ob/json_readers';
import { SharedPref } from '../shp/shared_pref';
import { AppConfig } from '../utils/app_config';
import { debugPrint, debugPrintOf, redactBody, redactUrl } from './diagnostics';

/** The request headers in their fixed order; a header whose preference is absent is null. */
export type HeaderMap = Record<string, string | null>;

export const NO_INTERNET = 'No Internet';
export const DATA_FETCHING_ERROR = 'Data Fetching Error';

/** Decodes bytes as ISO-8859-1: each byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** The "charset" parameter of a Content-Type value, unquoted; null when there is none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim();
    return value === '' ? null : value;
  }
  return null;
}

// The platform decoder maps these ISO-8859-1 and ASCII labels to windows-1252, which differs
// from ISO-8859-1 in bytes 0x80-0x9F, so they get the true byte-to-code-point decoder.
const WINDOWS_1252_NAMES = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * Decodes an answer body by the charset its Content-Type names; ISO-8859-1 when it names
 * none or one the platform does not know. A body that is not valid in the named charset fails.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType);
  if (label === null) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  if (decoder.encoding === 'windows-1252' && !WINDOWS_1252_NAMES.has(label.toLowerCase())) return decodeLatin1(bytes);
  return decoder.decode(bytes);
}

function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The text of a 401 answer's "message": texts as they are, anything else as its JSON. */
function messageText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// Fetch rejects with a TypeError exactly when no answer could be had at all (no network, the
// host cannot be found or reached); everything else is an answer that could not be used.
class NoAnswer extends Error {}

/**
 * The one HTTP client of the API server. Every bloc that talks to the server extends it; each
 * request reads the preferences afresh and completes with one `ResponseOb`, never an error.
 */
export class BaseNetwork {
  /** The API key setting, sent as the `apikey` header. */
  readonly apikey: string;

  constructor(apikey: string) {
    this.apikey = apikey;
  }

  /** The nine request headers in their fixed order, the preferences read one after another. */
  async getHeader(): Promise<HeaderMap> {
    const language = await SharedPref.getData({ key: 'langauge' });
    const auth = await SharedPref.getData({ key: 'auth' });
    const osType = await SharedPref.getData({ key: 'osType' });
    const versionCode = await SharedPref.getData({ key: 'versionCode' });
    const platform = await SharedPref.getData({ key: 'platform' });
    const isPhysicalDevice = await SharedPref.getData({ key: 'isPhysicalDevice' });
    return {
      language,
      Authorization: auth,
      Accept: 'application/json',
      ISAPI: '1',
      apikey: this.apikey,
      'os-version': osType,
      'version-code': versionCode,
      platform,
      'is-physical-device': isPhysicalDevice,
    };
  }

  /** Sends a GET of `endUrl` (path and query, as given, starting with "/"). */
  getRequest({ endUrl }: { endUrl: string }): Promise<ResponseOb<string>> {
    return this.#request('GET', endUrl, null);
  }

  /** Sends a POST of `body` as a UTF-8 HTML form to `endUrl`. */
  postRequest({ endUrl, body }: { endUrl: string; body: Record<string, string> }): Promise<ResponseOb<string>> {
    return this.#request('POST', endUrl, body);
  }

  async #request(method: 'GET' | 'POST', endUrl: string, form: Record<string, string> | null): Promise<ResponseOb<string>> {
    const responseOb = new ResponseOb<string>();
    try {
      const language = (await SharedPref.getData({ key: 'langauge' })) ?? 'en';
      // Plain concatenation: the endpoint's query ("?api&page=1") must reach the server as written.
      const url = AppConfig.apiBaseUrl + '/' + language + endUrl;
      debugPrintOf(() => redactUrl(url));
      const headerMap = await this.getHeader();

      // An absent preference puts no header on the wire.
      const headers = new Headers();
      for (const [name, value] of Object.entries(headerMap)) if (value !== null) headers.append(name, value);
      const init: RequestInit = { method, headers, cache: 'no-store' };
      if (form !== null) {
        headers.set('Content-Type', 'application/x-www-form-urlencoded');
        // The standard form serializer: UTF-8, blanks as "+".
        init.body = new URLSearchParams(Object.entries(form)).toString();
      }

      let response: Response;
      try {
        response = await fetch(url, init);
      } catch (error) {
        if (error instanceof TypeError) throw new NoAnswer(error.message);
        throw error;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      const text = decodeBody(bytes, response.headers.get('Content-Type'));
      debugPrintOf(() => redactBody(text));

      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('the answer is not a JSON object');
      if (json.status_code === 401) {
        responseOb.message = MsgState.unauthorized;
        responseOb.data = messageText(json.message);
        if (method === 'GET') {
          // Not waited for; the store applies them before any read started after this answer.
          void SharedPref.setData({ key: 'myId', value: null });
          void SharedPref.setData({ key: 'uuid', value: null });
        }
      } else if (response.status === 200) {
        responseOb.message = MsgState.data;
        responseOb.data = text;
      } else {
        responseOb.message = MsgState.error;
        responseOb.data = DATA_FETCHING_ERROR;
      }
    } catch (error) {
      responseOb.message = MsgState.error;
      if (error instanceof NoAnswer) {
        responseOb.data = NO_INTERNET;
      } else if (method === 'GET') {
        responseOb.data = 'Data ' + failureText(error) + ' Error';
      } else {
        debugPrint(failureText(error) + '>>');
        responseOb.data = 'Data ' + failureText(error) + ' Error ';
      }
    }
    return responseOb;
  }
}
