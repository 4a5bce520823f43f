/**
 * The back-office client: registers the tablet with its venue and finds the
 * newest application package of the tablet's channel.
 *
 * Two roads lead to the back office: callable cloud functions of the app's
 * Firebase project ("hbUpdateRegistration", "hbGetApkUrl"), and plain GETs of
 * small version files on the update host. A pre-release build (its version
 * has a pre-release part) follows the alpha channel, any other the stable one.
 *
 * Every dependency (the callable functions, fetch, the device identifier, the
 * installed version, analytics) can be replaced through `createHomeBase`; the
 * module-level operations use the app's real ones.
 */
/* oxlint-disable no-underscore-dangle -- "_" marks the client's internal steps, kept reachable for tests */
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import {
  BadRequestException,
  NotFoundException,
  NotImplementedException,
  UnauthorisedException,
} from '../core/app_exception';
import { config } from '../core/config';
import { answerText, httpRequest, isJsonObject, type FetchLike } from '../core/http';
import { analytics } from '../core/analytics';
import { initFirebase } from '../core/firebase';
import { getIdent } from '../core/ident';
import { PackageInfoWrapper } from '../core/package_info';
import { Version } from './versions';

/** The answer of a callable function: the function's result is in `data`. */
export interface CallableAnswer {
  readonly data: unknown;
}

/** Prepares a callable function by name; the result calls it with one request map. */
export type CallablePreparer = (name: string) => (request: Record<string, string>) => Promise<CallableAnswer>;

export interface HomeBaseDeps {
  callable: CallablePreparer;
  fetch: FetchLike;
  getIdent: () => Promise<string>;
  /** The installed application's version text, as the package reports it. */
  appVersion: () => Promise<string>;
  /** Called before the call it describes; not awaited, and its failure does not stop the call. */
  logEvent: (name: string, params: Record<string, string | number>) => void | Promise<void>;
  /** Scheme and host of the update host, without a trailing "/". */
  updateOrigin: string;
}

export const STABLE_VERSION_PATH = '/tablet2/stable/version.json';
export const ALPHA_VERSION_PATH = '/tablet2/alpha/version.json';
export const ALPHA_PACKAGE_PATH = '/tablet/alpha/latest';

/** The app's Firebase app: the one start-up initialised, or made now from the settings. */
function defaultFirebaseApp(): FirebaseApp {
  const app = initFirebase();
  if (!app) throw new Error('Firebase is not configured');
  return app;
}

export interface FunctionsOptions {
  app?: () => FirebaseApp;
  region?: string;
  timeoutMs?: number;
  /** Local protocol peer to reach instead of Google's servers, or null. */
  emulator?: { host: string; port: number } | null;
}

/**
 * Callable functions through the Firebase SDK. The `Functions` instance is
 * made on first use (so the Firebase app exists by then) and pointed at the
 * emulator at most once.
 */
export function firebaseCallable(options: FunctionsOptions = {}): CallablePreparer {
  const {
    app = defaultFirebaseApp,
    region = config.functionsRegion,
    timeoutMs = config.functionsTimeoutMs,
    emulator = config.firebaseEmulator,
  } = options;
  let functions: Functions | undefined;
  const instance = (): Functions => {
    if (!functions) {
      const f = getFunctions(app(), region);
      if (emulator) connectFunctionsEmulator(f, emulator.host, emulator.port);
      functions = f;
    }
    return functions;
  };
  return (name) => {
    const call = httpsCallable<Record<string, string>, unknown>(instance(), name, { timeout: timeoutMs });
    return (request) => call(request);
  };
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Turns the back office's error statuses into `AppException` kinds and
 * otherwise hands back the answer's data. Data without "status", with a
 * status it does not know (200, 502, ...) or with a status given as text
 * passes unchanged. Data that is not a map fails.
 */
export function _throwIfNotOK(result: CallableAnswer): Record<string, unknown> {
  const data = result.data;
  // Device log line (read by support): what the back office answered.
  console.log('results: ' + textForm(data));
  if (!isJsonObject(data)) throw new TypeError(`Back-office answer is not a map: ${textForm(data)}`);
  if (!('status' in data)) return data;
  switch (data.status) {
    case 400:
      throw new BadRequestException();
    case 401:
    case 403:
      throw new UnauthorisedException();
    case 404:
      throw new NotFoundException(data.message);
    case 500:
    case 501:
      throw new NotImplementedException(data.message);
    default:
      return data;
  }
}

export interface HomeBase {
  registerDevice(storeName: string, address: string, contactNumber: string): Promise<Record<string, unknown>>;
  /** The address of the package to download for this build's channel. */
  getApkUrl(): Promise<string>;
  /** The newest version text of this build's channel, or undefined when the file names none. */
  getApkVersion(): Promise<string | undefined>;
  _getStableApkUrl(): Promise<string>;
  _getStableApkVersion(): Promise<string | undefined>;
  _getAlphaApkVersion(): Promise<string | undefined>;
}

export function createHomeBase(overrides: Partial<HomeBaseDeps> = {}): HomeBase {
  const deps: HomeBaseDeps = {
    callable: overrides.callable ?? firebaseCallable(),
    fetch: overrides.fetch ?? ((url, init) => fetch(url, init)),
    getIdent: overrides.getIdent ?? (() => getIdent()),
    appVersion:
      overrides.appVersion ?? (async () => (await new PackageInfoWrapper().getPackageInfo()).version),
    logEvent: overrides.logEvent ?? ((name, params) => analytics.logEvent(name, params)),
    updateOrigin: overrides.updateOrigin ?? config.updateOrigin,
  };

  function logEvent(name: string, params: Record<string, string | number>): void {
    void Promise.resolve(deps.logEvent(name, params)).catch(() => undefined);
  }

  /** Reads the installed version, logs the event with it and the identifier, and gives the version. */
  async function installedVersionLogged(event: string): Promise<Version> {
    const version = Version.parse(await deps.appVersion());
    const ident = await deps.getIdent();
    logEvent(event, { ident, appVersion: version.toString() });
    return version;
  }

  async function readVersionFile(path: string, printStatus: boolean): Promise<string | undefined> {
    const response = await httpRequest({
      url: deps.updateOrigin + path,
      timeoutMs: config.versionFileTimeoutMs,
      readBody: (status) => status === 200,
      fetch: deps.fetch,
    });
    // Device log line (read by support): the alpha channel's answer status.
    if (printStatus) console.log('######## response ' + response.status);
    if (response.status !== 200) throw new Error('Failed to load version');
    const body: unknown = JSON.parse(answerText(response));
    if (!isJsonObject(body)) throw new TypeError(`Version file is not a JSON object: ${path}`);
    const version = body.version;
    if (version !== undefined && typeof version !== 'string') {
      throw new TypeError(`Version file's "version" is not a text: ${textForm(version)}`);
    }
    return version;
  }

  const homeBase: HomeBase = {
    async registerDevice(storeName, address, contactNumber) {
      const call = deps.callable('hbUpdateRegistration');
      const ident = await deps.getIdent();
      const request = { storeName, address, contactNumber, ident };
      logEvent('registerDevice', request);
      return _throwIfNotOK(await call(request));
    },

    async getApkUrl() {
      const version = await installedVersionLogged('getApkUrl');
      if (version.isPreRelease) {
        // Device log line (read by support): this build follows the alpha channel.
        console.log('******** I AM PRERELEASE *******');
        return deps.updateOrigin + ALPHA_PACKAGE_PATH;
      }
      return homeBase._getStableApkUrl();
    },

    async getApkVersion() {
      const version = await installedVersionLogged('getApkVersion');
      return version.isPreRelease ? homeBase._getAlphaApkVersion() : homeBase._getStableApkVersion();
    },

    async _getStableApkUrl() {
      const call = deps.callable('hbGetApkUrl');
      const ident = await deps.getIdent();
      const data = _throwIfNotOK(await call({ ident }));
      if (typeof data.url !== 'string') {
        throw new TypeError(`Back-office "url" is not a text: ${textForm(data.url)}`);
      }
      return data.url;
    },

    _getStableApkVersion: () => readVersionFile(STABLE_VERSION_PATH, false),
    _getAlphaApkVersion: () => readVersionFile(ALPHA_VERSION_PATH, true),
  };
  return homeBase;
}

let shared: HomeBase | undefined;
/** The client with the app's real dependencies, made on first use. */
function real(): HomeBase {
  shared ??= createHomeBase();
  return shared;
}

export const registerDevice = (storeName: string, address: string, contactNumber: string) =>
  real().registerDevice(storeName, address, contactNumber);
export const getApkUrl = () => real().getApkUrl();
export const getApkVersion = () => real().getApkVersion();
