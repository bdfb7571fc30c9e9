import { type PosterTokens, type RemoteImages, remoteImageUrls } from './lib/remote-images.ts';

/** Every deployment value of the app, fixed at build time. */
export interface AppConfig {
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  /** Where the storage client is redirected to a local server; undefined means the real service. */
  storageEmulator: { host: string; port: number } | undefined;
  /** Scheme and host of poster download URLs, without a trailing slash. */
  storageOrigin: string;
  posterTokens: PosterTokens;
  registrationHost: string;
  helplineHost: string;
  helplineNumber: string;
  /** Where the YouTube client's requests to YouTube go instead (a local stand-in); undefined means YouTube. */
  youtubeOrigin: string | undefined;
  /** How long a download may receive nothing before it fails as stalled, in seconds. */
  downloadStallSeconds: number;
  /** How many download URLs the books list asks for at once. */
  listConcurrency: number;
  /**
   * How long the catalogue may go unanswered before it fails, in seconds: one download URL on its own,
   * or the books listing's requests together (none answered for this long while some wait); the storage
   * client sets no limit on a request that hangs.
   */
  cloudTimeoutSeconds: number;
}

/** The raw environment, as Vite exposes it (`import.meta.env`). */
export type Env = Readonly<Record<string, string | boolean | undefined>>;

/** Defaults reach the local content server; none of them is a real deployment's value. */
export const CONFIG_DEFAULTS = {
  VITE_FIREBASE_API_KEY: 'local-demo-key-000000000000000000000000',
  VITE_FIREBASE_APP_ID: '1:000000000000:android:0000000000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'rijupathika-app',
  VITE_FIREBASE_STORAGE_BUCKET: 'rijupathika-app.appspot.com',
  VITE_STORAGE_EMULATOR: '127.0.0.1:9199',
  VITE_STORAGE_ORIGIN: 'http://127.0.0.1:9199',
  VITE_POSTER_TOKEN_COURSE: '5b0c1f9e-0001-4c2a-9f00-000000000001',
  VITE_POSTER_TOKEN_FOUNDATION: '5b0c1f9e-0002-4c2a-9f00-000000000002',
  VITE_POSTER_TOKEN_MORE_INFO_1_1: '5b0c1f9e-0003-4c2a-9f00-000000000003',
  VITE_POSTER_TOKEN_MORE_INFO_1_2: '5b0c1f9e-0004-4c2a-9f00-000000000004',
  VITE_POSTER_TOKEN_MORE_INFO_2: '5b0c1f9e-0005-4c2a-9f00-000000000005',
  VITE_REGISTRATION_HOST: 'forms.example.org',
  VITE_HELPLINE_HOST: 'wa.me',
  VITE_HELPLINE_NUMBER: '+910000000000',
  VITE_YOUTUBE_ORIGIN: 'http://127.0.0.1:9199/__youtube',
  VITE_DOWNLOAD_STALL_SECONDS: '30',
  VITE_LIST_CONCURRENCY: '16',
  VITE_CLOUD_TIMEOUT_SECONDS: '15',
} as const;

export type ConfigKey = keyof typeof CONFIG_DEFAULTS;

/** Thrown when configuration is unusable; names each bad key, never a value (some are keys or tokens). */
export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid app configuration: ${problems.join('; ')}`);
    this.name = 'ConfigError';
  }
}

const HOST =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const TOKEN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Each key's form, as a reason when the value does not have it. */
const CHECKS: Record<ConfigKey, (value: string) => string | undefined> = {
  VITE_FIREBASE_API_KEY: (v) =>
    /^[A-Za-z0-9_-]{39}$/.test(v) ? undefined : 'expected 39 letters, digits, - or _',
  VITE_FIREBASE_APP_ID: (v) =>
    /^1:\d{12}:android:[0-9a-f]{22}$/.test(v) ? undefined : 'expected 1:<12 digits>:android:<22 hex digits>',
  VITE_FIREBASE_MESSAGING_SENDER_ID: (v) => (/^\d{12}$/.test(v) ? undefined : 'expected 12 digits'),
  VITE_FIREBASE_PROJECT_ID: (v) =>
    /^[a-z][a-z0-9-]{14}$/.test(v) ? undefined : 'expected a 15-character project id',
  VITE_FIREBASE_STORAGE_BUCKET: (v) =>
    v.length === 27 && HOST.test(v) ? undefined : 'expected a 27-character bucket name',
  VITE_STORAGE_EMULATOR: (v) => (v === '' || parseHostPort(v) ? undefined : 'expected host:port, or empty'),
  VITE_STORAGE_ORIGIN: (v) => (isOrigin(v) ? undefined : 'expected a scheme and host such as https://host'),
  VITE_POSTER_TOKEN_COURSE: checkToken,
  VITE_POSTER_TOKEN_FOUNDATION: checkToken,
  VITE_POSTER_TOKEN_MORE_INFO_1_1: checkToken,
  VITE_POSTER_TOKEN_MORE_INFO_1_2: checkToken,
  VITE_POSTER_TOKEN_MORE_INFO_2: checkToken,
  VITE_REGISTRATION_HOST: (v) => (HOST.test(v) ? undefined : 'expected a host name'),
  VITE_HELPLINE_HOST: (v) => (HOST.test(v) ? undefined : 'expected a host name'),
  VITE_HELPLINE_NUMBER: (v) =>
    /^\+\d{7,15}$/.test(v) ? undefined : 'expected + and the number in international form',
  VITE_YOUTUBE_ORIGIN: (v) =>
    v === '' || isBaseUrl(v)
      ? undefined
      : 'expected http(s)://host[/path] without a trailing slash, or empty',
  VITE_DOWNLOAD_STALL_SECONDS: (v) =>
    /^[1-9]\d{0,4}$/.test(v) ? undefined : 'expected a whole number of seconds from 1 to 99999',
  VITE_LIST_CONCURRENCY: (v) =>
    /^\d{1,3}$/.test(v) && Number(v) >= 1 && Number(v) <= 256
      ? undefined
      : 'expected a whole number from 1 to 256',
  VITE_CLOUD_TIMEOUT_SECONDS: (v) =>
    /^[1-9]\d{0,3}$/.test(v) ? undefined : 'expected a whole number of seconds from 1 to 9999',
};

function checkToken(value: string): string | undefined {
  return TOKEN.test(value) ? undefined : 'expected a download token (8-4-4-4-12 hex digits)';
}

function parseHostPort(value: string): { host: string; port: number } | undefined {
  const colon = value.lastIndexOf(':');
  if (colon <= 0) return undefined;
  const host = value.slice(0, colon);
  const portText = value.slice(colon + 1);
  if (!HOST.test(host) || !/^\d{1,5}$/.test(portText)) return undefined;
  const port = Number(portText);
  return port >= 1 && port <= 65535 ? { host, port } : undefined;
}

function isBaseUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      !value.endsWith('/') &&
      url.search === '' &&
      url.hash === '' &&
      url.href === value
    );
  } catch {
    return false;
  }
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value;
  } catch {
    return false;
  }
}

/**
 * Reads and checks every key at once, so one failed build names all that is wrong. An absent key takes
 * its default; a key set to empty text is missing, except the emulator switch and the YouTube origin,
 * where empty means the real service.
 */
export function parseConfig(env: Env): AppConfig {
  const values = {} as Record<ConfigKey, string>;
  const problems: string[] = [];
  for (const key of Object.keys(CONFIG_DEFAULTS) as ConfigKey[]) {
    const raw = env[key];
    const value = raw === undefined ? CONFIG_DEFAULTS[key] : typeof raw === 'string' ? raw.trim() : '';
    if (value === '' && key !== 'VITE_STORAGE_EMULATOR' && key !== 'VITE_YOUTUBE_ORIGIN') {
      problems.push(`${key} is missing`);
      continue;
    }
    const reason = CHECKS[key](value);
    if (reason) problems.push(`${key} is invalid (${reason})`);
    values[key] = value;
  }
  if (problems.length > 0) throw new ConfigError(problems);

  return {
    firebase: {
      apiKey: values.VITE_FIREBASE_API_KEY,
      appId: values.VITE_FIREBASE_APP_ID,
      messagingSenderId: values.VITE_FIREBASE_MESSAGING_SENDER_ID,
      projectId: values.VITE_FIREBASE_PROJECT_ID,
      storageBucket: values.VITE_FIREBASE_STORAGE_BUCKET,
    },
    storageEmulator: parseHostPort(values.VITE_STORAGE_EMULATOR),
    storageOrigin: values.VITE_STORAGE_ORIGIN,
    posterTokens: {
      course: values.VITE_POSTER_TOKEN_COURSE,
      foundationCourseDetails: values.VITE_POSTER_TOKEN_FOUNDATION,
      moreInfoDetails1_1: values.VITE_POSTER_TOKEN_MORE_INFO_1_1,
      moreInfoDetails1_2: values.VITE_POSTER_TOKEN_MORE_INFO_1_2,
      moreInfoDetails2: values.VITE_POSTER_TOKEN_MORE_INFO_2,
    },
    registrationHost: values.VITE_REGISTRATION_HOST,
    helplineHost: values.VITE_HELPLINE_HOST,
    helplineNumber: values.VITE_HELPLINE_NUMBER,
    youtubeOrigin: values.VITE_YOUTUBE_ORIGIN === '' ? undefined : values.VITE_YOUTUBE_ORIGIN,
    downloadStallSeconds: Number(values.VITE_DOWNLOAD_STALL_SECONDS),
    listConcurrency: Number(values.VITE_LIST_CONCURRENCY),
    cloudTimeoutSeconds: Number(values.VITE_CLOUD_TIMEOUT_SECONDS),
  };
}

let current: AppConfig | undefined;

/** This build's configuration, checked on first use; throws `ConfigError` when it is unusable. */
export function appConfig(): AppConfig {
  current ??= parseConfig(import.meta.env);
  return current;
}

let images: RemoteImages | undefined;

/** The download URLs of the five posters, by name. */
export function remoteImages(): RemoteImages {
  if (!images) {
    const { storageOrigin, firebase, posterTokens } = appConfig();
    images = remoteImageUrls(storageOrigin, firebase.storageBucket, posterTokens);
  }
  return images;
}
