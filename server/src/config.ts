import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_STORE_URL, PLAY_STORE_URL } from '../../common/store_links';

/** Every setting of the server, validated once at start. */
export interface Settings {
  host: string;
  port: number;
  /** Holds the database file and uploaded media. */
  dataDir: string;
  /** The database file; ":memory:" keeps it in memory (tests). */
  databaseFile: string;
  /** A PostgreSQL database ("postgres://user:password@host:5432/name") that holds everything in
   * place of the file, shared by every server process given the same URL. */
  databaseUrl: string | null;
  apiKey: string;
  corsOrigins: string[];
  testControls: boolean;
  /** The built client served from the root; none when the folder is absent. */
  staticDir: string;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Whether an empty database gets the demo data set. */
  seedDemo: boolean;
  /** Where the app addresses uploaded chat files; uploaded voice messages must point there.
   * Null: the address clients reach the server on (see `publicUrl`) followed by "/cloud/files/". */
  fileDownloadPrefix: string | null;
  /** Where clients reach the server ("https://example.com", no trailing slash); image addresses
   * start with it. Null: the listening address. */
  publicUrl: string | null;
  /** NODE_ENV=development: the local stand-ins that tests use are on too (loopback hosts only). */
  development: boolean;
  /** Where one-time codes are posted; none keeps them in the outbox and the log. */
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  /** The Facebook app whose tokens sign users in; the local stand-in's id in development and tests. */
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  facebookGraphUrl: string;
  /** How long the SMS gateway and the Graph API's token check may take to answer, in ms. */
  outboundTimeoutMs: number;
  /** The key one-time codes are hashed with (64 hex digits); null: the key file in the data folder. */
  otpKey: string | null;
  /** Most listings one map-box answer holds (those nearest the box's centre). */
  boundsCap: number;
  /** The reverse proxies in front (addresses or CIDR ranges) whose X-Forwarded-For is believed,
   * so the per-address limits count callers, not the proxy. None: the connection's address. */
  trustProxy: string[];
  /** The store pages the page of a shared listing links to. */
  playStoreUrl: string;
  appStoreUrl: string;
}

const here = fileURLToPath(new URL('.', import.meta.url));
const projectRoot = resolve(here, '..', '..');

export class SettingsError extends Error {}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  if (!/^\d+$/.test(text)) throw new SettingsError(`PORT must be a whole number, got "${text}"`);
  const port = Number(text);
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, got ${port}`);
  return port;
}

function parseApiKey(text: string | undefined): string {
  if (text === undefined || text === '') {
    throw new SettingsError('API_KEY is not set (32 lowercase hexadecimal digits; npm start makes one)');
  }
  if (!/^[0-9a-f]{32}$/.test(text)) throw new SettingsError('API_KEY must be 32 lowercase hexadecimal digits');
  return text;
}

function parseBoundsCap(text: string | undefined): number {
  if (text === undefined || text === '') return 200;
  if (!/^[1-9][0-9]{0,3}$/.test(text)) throw new SettingsError(`BOUNDS_CAP must be a whole number from 1 to 9999, got "${text}"`);
  return Number(text);
}

function parseOutboundTimeout(text: string | undefined): number {
  if (text === undefined || text === '') return 5000;
  if (!/^[1-9][0-9]{0,4}$/.test(text) || Number(text) > 60000) throw new SettingsError(`OUTBOUND_TIMEOUT_MS must be a whole number from 1 to 60000, got "${text}"`);
  return Number(text);
}

function parseOtpKey(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  // The value is a secret: the message never repeats it.
  if (!/^[0-9a-f]{64}$/.test(text)) throw new SettingsError('OTP_KEY must be 64 lowercase hexadecimal digits');
  return text;
}

function parseFlag(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new SettingsError(`${name} must be "1" or "0", got "${text}"`);
}

/** An http or https URL without its trailing slashes; `plain` also refuses a query, fragment or credentials. */
function parseUrl(name: string, text: string | undefined, plain = false): string | null {
  if (text === undefined || text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an http or https URL, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`${name} must be an http or https URL, got "${text}"`);
  if (plain && (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '')) {
    throw new SettingsError(`${name} must be a plain http or https URL without query, fragment or credentials, got "${text}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function parsePublicUrl(text: string | undefined): string | null {
  return parseUrl('PUBLIC_URL', text, true);
}

function parseDatabaseUrl(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  // The URL may hold a password: the message names only what is wrong with it.
  if (!/^postgres(?:ql)?:\/\/[^\s]+$/i.test(text)) throw new SettingsError('DATABASE_URL must be a postgres:// URL');
  try {
    new URL(text);
  } catch {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL');
  }
  return text;
}

function parseTrustProxy(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    if (family === 0 || rest.length > 0 || (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > max))) {
      throw new SettingsError(`TRUST_PROXY must list IP addresses or CIDR ranges, got "${entry}"`);
    }
  }
  return entries;
}

function optional(text: string | undefined): string | null {
  return text === undefined || text === '' ? null : text;
}

const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** True for 127.0.0.0/8, ::1 and "localhost". */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1' || host === '[::1]';
}

function parseDownloadPrefix(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  if (!/^https?:\/\/[^/\s]+\/(\S*\/)?$/.test(text)) {
    throw new SettingsError(`FILE_DOWNLOAD_PREFIX must be an http(s) address ending in "/", got "${text}"`);
  }
  return text;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR ?? resolve(projectRoot, 'data'));
  const settings: Settings = {
    host: env.HOST ?? '127.0.0.1',
    port: parsePort(env.PORT),
    dataDir,
    databaseFile: env.DATABASE_FILE ?? resolve(dataDir, 'norvex.sqlite'),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    apiKey: parseApiKey(env.API_KEY),
    corsOrigins: env.CORS_ORIGINS ? env.CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean) : DEFAULT_CORS_ORIGINS,
    testControls: parseFlag('TEST_CONTROLS', env.TEST_CONTROLS),
    staticDir: resolve(env.STATIC_DIR ?? resolve(projectRoot, 'app', 'dist')),
    bodyLimit: 1024 * 1024,
    seedDemo: !parseFlag('NO_DEMO_SEED', env.NO_DEMO_SEED),
    fileDownloadPrefix: parseDownloadPrefix(env.FILE_DOWNLOAD_PREFIX),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    development: env.NODE_ENV === 'development',
    smsGatewayUrl: parseUrl('SMS_GATEWAY_URL', env.SMS_GATEWAY_URL),
    smsGatewayToken: optional(env.SMS_GATEWAY_TOKEN),
    facebookAppId: optional(env.FACEBOOK_APP_ID),
    facebookAppSecret: optional(env.FACEBOOK_APP_SECRET),
    facebookGraphUrl: parseUrl('FACEBOOK_GRAPH_URL', env.FACEBOOK_GRAPH_URL) ?? 'https://graph.facebook.com/v19.0',
    outboundTimeoutMs: parseOutboundTimeout(env.OUTBOUND_TIMEOUT_MS),
    otpKey: parseOtpKey(env.OTP_KEY),
    boundsCap: parseBoundsCap(env.BOUNDS_CAP),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    playStoreUrl: parseUrl('PLAY_STORE_URL', env.PLAY_STORE_URL) ?? PLAY_STORE_URL,
    appStoreUrl: parseUrl('APP_STORE_URL', env.APP_STORE_URL) ?? APP_STORE_URL,
  };
  if (settings.facebookAppId !== null && !/^[0-9A-Za-z_-]{1,64}$/.test(settings.facebookAppId)) {
    throw new SettingsError('FACEBOOK_APP_ID must be letters, digits, "-" or "_"');
  }
  if (settings.testControls && !isLoopbackHost(settings.host)) {
    throw new SettingsError('TEST_CONTROLS=1 is only allowed on a loopback HOST');
  }
  // Development turns on the Facebook stand-in, whose consent page signs in any account name.
  if (settings.development && !isLoopbackHost(settings.host)) {
    throw new SettingsError('NODE_ENV=development is only allowed on a loopback HOST');
  }
  return settings;
}
