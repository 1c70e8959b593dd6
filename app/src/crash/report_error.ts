import type * as CrashModule from '../platform/crash';
import { deviceInfo, appInfo, runningPlatform, type DeviceFacts } from '../platform/device';
import { connectivity } from '../platform/network';
import { SharedPref } from '../shp/shared_pref';
import { AppConfig } from '../utils/app_config';
import { whenIdle } from '../utils/frames';

type FactsMap = Record<string, string | boolean>;

/** Device facts as the report reads them; empty on an OS that is neither Android nor iOS. */
function readDeviceFacts(facts: DeviceFacts): FactsMap {
  if (facts.os === 'android') return _readAndroidBuildData(facts);
  if (facts.os === 'ios') return _readIosDeviceInfo(facts);
  return {};
}

export function _readAndroidBuildData(build: DeviceFacts): FactsMap {
  return { brand: build.brand, model: build.model, isPhysicalDevice: build.isPhysicalDevice };
}

export function _readIosDeviceInfo(device: DeviceFacts): FactsMap {
  return { brand: device.brand, model: device.model, isPhysicalDevice: device.isPhysicalDevice };
}

async function orFailure(read: () => Promise<string>, failure: string): Promise<string> {
  try {
    return await read();
  } catch {
    return failure;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The window's locale in the form language_COUNTRY ("en_US"). */
function localeText(): string {
  return window.navigator.language.replace('-', '_');
}

/**
 * Sends one crash report of an uncaught error. Nothing it does can throw: a failure to build
 * or send the report is printed and the report dropped, so reporting never feeds itself.
 */
export async function _reportError(error: unknown, stackTrace?: string): Promise<void> {
  try {
    console.log(`Caught error: ${errorText(error)}`);
    console.log('Reporting to the crash-report service...');

    const osVersion = await orFailure(() => deviceInfo.osVersion(), 'Failed to get platform version.');
    const versionName = await orFailure(() => appInfo.versionName(), 'Failed to get project version.');
    const buildNumber = await orFailure(() => appInfo.buildNumber(), 'Failed to get build number.');
    let facts: FactsMap;
    try {
      facts = readDeviceFacts(await deviceInfo.facts());
    } catch {
      facts = { 'Error:': 'Failed to get platform version.' };
    }

    const tags: [string, string | undefined][] = [
      // The running platform, known without asking the device, whose read can fail.
      ['platform', runningPlatform() === 'android' ? 'Android' : 'iOS'],
      ['brand', typeof facts.brand === 'string' ? facts.brand : undefined],
      ['model', typeof facts.model === 'string' ? facts.model : undefined],
      ['is_physical_device', typeof facts.isPhysicalDevice === 'boolean' ? String(facts.isPhysicalDevice) : 'null'],
      ['locale', localeText()],
    ];
    tags.push(['language', (await SharedPref.getData({ key: 'langauge' })) ?? 'en']);
    tags.push(['os_version', osVersion], ['version_name', versionName], ['version_code', buildNumber]);
    tags.push(['id', (await SharedPref.getData({ key: 'myId' })) ?? 'Not login yet']);
    tags.push(['uuid', (await SharedPref.getData({ key: 'uuid' })) ?? 'Not login yet']);
    tags.push(['connectivity', await connectivity.current()]);

    try {
      const { sendCrashReport } = await loadCrashClient();
      const result = await sendCrashReport(AppConfig.crashDsn, {
        error,
        stackTrace,
        release: `${versionName}_${buildNumber}`,
        environment: 'qa',
        tags: tags.filter((t): t is [string, string] => t[1] !== undefined),
      });
      if (result.success) console.log(`Success! Event ID: ${result.eventId}`);
      else console.log(`Failed to report to the crash-report service: ${result.error}`);
    } catch (sendFailure) {
      console.log('Sending the crash report failed:');
      console.log(sendFailure instanceof Error ? sendFailure.stack : String(sendFailure));
    }
  } catch (readFailure) {
    console.log(`Crash report not built: ${String(readFailure)}`);
  }
}

// The crash client is its own chunk, so it costs the first screen nothing; it is fetched while
// idle after start (see `preloadCrashClient`, and the home screen's fetch ahead), so a report made offline finds it in place.
type CrashClient = typeof CrashModule;
let crashClient: Promise<CrashClient> | null = null;

function loadCrashClient(): Promise<CrashClient> {
  crashClient ??= import('../platform/crash').catch((error: unknown) => {
    // A fetch that failed is tried again by the next report.
    crashClient = null;
    throw error;
  });
  return crashClient;
}

/** Fetches the crash client once the page is idle after start; a failure waits for the first report. */
export function preloadCrashClient(): void {
  whenIdle(() => void loadCrashClient().catch(() => undefined), 5000, 1000);
}

/** Fetches the crash client now (code fetched ahead); never rejects: a failure waits for the first report. */
export function prefetchCrashClient(): Promise<void> {
  return loadCrashClient().then(
    () => undefined,
    () => undefined,
  );
}

let installed = false;

/** Routes every uncaught error of the page (synchronous or asynchronous) to `_reportError`. */
export function installCrashHandlers(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    void _reportError(error, error instanceof Error ? error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    void _reportError(reason, reason instanceof Error ? reason.stack : undefined);
  });
}
