import { InjectionToken } from '@angular/core';

/** Everything the app needs to know about its deployment. */
export interface AppSettings {
  /** The backend's origin, without a trailing slash. */
  apiUrl: string;
  node: {
    /** The chain node's base URL (port 9087), without a trailing slash. */
    url: string;
    prefix: string;
    rpcPort: number;
  };
  vtId: number;
  amperoId: number;
  NFTtypeKey: number;
  takeCareSmartContractPublicKey: string;
  /** The address that pays claims, so the wallet can name them; empty when unknown. */
  treasuryAddress: string;
  dailyVTLimit: number;
  vtToStepsEquivalence: number;
  /** The chain's message initialisation vector, 32 hex digits. */
  messageIV: string;
  /** Offers the development step counter (panel and window hook) in the browser build. */
  devStepCounter: boolean;
  /** Time limit of each backend request. */
  requestTimeoutMs: number;
}

export const SETTINGS = new InjectionToken<AppSettings>('AppSettings');

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function takeSame<T>(fallback: T, value: unknown, name: string, problems: string[]): T {
  if (value === undefined) return fallback;
  if (typeof value === typeof fallback && (typeof value !== 'number' || Number.isFinite(value))) {
    return value as T;
  }
  problems.push(name);
  return fallback;
}

/**
 * The defaults with the runtime overrides laid over them. Only known fields of the right type
 * are taken; the names of the others come back in `problems`.
 */
export function mergeSettings(
  defaults: AppSettings,
  overrides: unknown,
): { settings: AppSettings; problems: string[] } {
  const problems: string[] = [];
  if (overrides === null || typeof overrides !== 'object' || Array.isArray(overrides)) {
    if (overrides !== undefined) problems.push('(not an object)');
    return { settings: defaults, problems };
  }
  const given = overrides as Record<string, unknown>;
  const node = (given.node !== null && typeof given.node === 'object' ? given.node : {}) as Record<
    string,
    unknown
  >;
  if (given.node !== undefined && node !== given.node) problems.push('node');
  const pick = <K extends keyof AppSettings>(key: K): AppSettings[K] =>
    takeSame(defaults[key], given[key], key, problems);
  const settings: AppSettings = {
    apiUrl: trimSlashes(pick('apiUrl')),
    node: {
      url: trimSlashes(takeSame(defaults.node.url, node.url, 'node.url', problems)),
      prefix: takeSame(defaults.node.prefix, node.prefix, 'node.prefix', problems),
      rpcPort: takeSame(defaults.node.rpcPort, node.rpcPort, 'node.rpcPort', problems),
    },
    vtId: pick('vtId'),
    amperoId: pick('amperoId'),
    NFTtypeKey: pick('NFTtypeKey'),
    takeCareSmartContractPublicKey: pick('takeCareSmartContractPublicKey'),
    treasuryAddress: pick('treasuryAddress'),
    dailyVTLimit: pick('dailyVTLimit'),
    vtToStepsEquivalence: pick('vtToStepsEquivalence'),
    messageIV: pick('messageIV'),
    devStepCounter: pick('devStepCounter'),
    requestTimeoutMs: pick('requestTimeoutMs'),
  };
  if (!/^[0-9a-fA-F]{32}$/.test(settings.messageIV)) {
    problems.push('messageIV');
    settings.messageIV = defaults.messageIV;
  }
  return { settings, problems };
}

/** How long the runtime config may take before the kept copy is used: no blank app on a hanging line. */
export const CONFIG_TIME_LIMIT_MS = 3000;

/** Where the last good read of the runtime config is kept on the phone, as its text. */
export interface SettingsCopy {
  read(): string | null;
  write(text: string | null): void;
}

const CONFIG_COPY_KEY = 'runtimeConfig';

/**
 * Local storage, which both the browser and the phones' web views have before Angular starts.
 * A phone that refuses it simply keeps no copy.
 */
export const localSettingsCopy: SettingsCopy = {
  read: () => {
    try {
      return localStorage.getItem(CONFIG_COPY_KEY);
    } catch {
      return null;
    }
  },
  write: (text) => {
    try {
      if (text === null) localStorage.removeItem(CONFIG_COPY_KEY);
      else localStorage.setItem(CONFIG_COPY_KEY, text);
    } catch {
      // Nothing kept: the next start without a connection uses the built-in settings.
    }
  },
};

async function readWithin(
  configUrl: string,
  fetcher: typeof fetch,
  limitMs: number,
): Promise<string | null> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      abort.abort();
      fail(new Error(`no answer within ${limitMs} ms`));
    }, limitMs);
  });
  try {
    // The race also ends a fetch that does not listen to its signal.
    return await Promise.race([
      (async () => {
        const answer = await fetcher(configUrl, { cache: 'no-store', signal: abort.signal });
        if (answer.status === 404) return null;
        if (!answer.ok) throw new Error(`status ${answer.status}`);
        const text = await answer.text();
        JSON.parse(text);
        return text;
      })(),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads the runtime config served beside the app (one build runs against any servers), within
 * `limitMs`. A good read is kept; when the read fails or takes too long, the kept copy of the
 * last good one is used, and the built-in settings only when none is kept. A missing file
 * (404) leaves the defaults and forgets the copy.
 */
export async function loadSettings(
  defaults: AppSettings,
  configUrl = 'config.json',
  fetcher: typeof fetch = fetch,
  copy: SettingsCopy = localSettingsCopy,
  limitMs = CONFIG_TIME_LIMIT_MS,
): Promise<AppSettings> {
  let text: string | null;
  try {
    text = await readWithin(configUrl, fetcher, limitMs);
    copy.write(text);
  } catch (error) {
    text = copy.read();
    console.error(
      `The runtime config ${configUrl} could not be read; using ${text === null ? 'the built-in settings' : 'the copy of its last read'}`,
      error,
    );
  }
  if (text === null) return defaults;
  let overrides: unknown;
  try {
    overrides = JSON.parse(text);
  } catch (error) {
    console.error(`The kept copy of ${configUrl} is not JSON; using the built-in settings`, error);
    copy.write(null);
    return defaults;
  }
  const { settings, problems } = mergeSettings(defaults, overrides);
  if (problems.length > 0) {
    console.error(`The runtime config ${configUrl} has unusable fields: ${problems.join(', ')}`);
  }
  return settings;
}
