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

/**
 * Reads the runtime config served beside the app (one build runs against any servers). A missing
 * file leaves the defaults; an unreadable one is reported and leaves them too.
 */
export async function loadSettings(
  defaults: AppSettings,
  configUrl = 'config.json',
  fetcher: typeof fetch = fetch,
): Promise<AppSettings> {
  let overrides: unknown;
  try {
    const answer = await fetcher(configUrl, { cache: 'no-store' });
    if (answer.status === 404) return defaults;
    if (!answer.ok) throw new Error(`status ${answer.status}`);
    overrides = await answer.json();
  } catch (error) {
    console.error(
      `The runtime config ${configUrl} could not be read; using the built-in settings`,
      error,
    );
    return defaults;
  }
  const { settings, problems } = mergeSettings(defaults, overrides);
  if (problems.length > 0) {
    console.error(`The runtime config ${configUrl} has unusable fields: ${problems.join(', ')}`);
  }
  return settings;
}
