import type { Clock } from '../clock/clock';
import { isJsonObject } from '../json';
import { errorText, log } from '../log/log';
import { type DeploymentSettings, isLoopbackHost } from './settings';

const PREFIX = 'Configuración (config.json): ';

// A host name or a bracketed IPv6 address, with an optional port: no scheme, path or credentials.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

type Problem = string;

const KNOWN_KEYS: ReadonlySet<string> = new Set([
  'contentServerHost',
  'contentAccountEmail',
  'contentAccountPassword',
  'contentServerPlainHttp',
]);

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

// Keeps the known keys whose value has the right form; names (never the values of) what it leaves out.
function validSettings(raw: Record<string, unknown>): { settings: DeploymentSettings; problems: Problem[] } {
  const problems: Problem[] = [];
  for (const key of Object.keys(raw)) if (!KNOWN_KEYS.has(key)) problems.push(`${key} (desconocido)`);
  const { contentServerHost: host, contentAccountEmail: email, contentAccountPassword: password } = raw;
  const plainHttp = raw.contentServerPlainHttp;
  const hostOk = nonEmptyText(host) && HOST.test(host);
  if (host !== undefined && !hostOk) problems.push('contentServerHost (no es un nombre de servidor)');
  if (email !== undefined && !nonEmptyText(email)) problems.push('contentAccountEmail (no es un texto)');
  if (password !== undefined && !nonEmptyText(password)) problems.push('contentAccountPassword (no es un texto)');
  if (plainHttp !== undefined && typeof plainHttp !== 'boolean') {
    problems.push('contentServerPlainHttp (no es true ni false)');
  }
  const plainHttpAllowed = plainHttp === true && hostOk && isLoopbackHost(host);
  if (plainHttp === true && !plainHttpAllowed) {
    problems.push('contentServerPlainHttp (solo para un servidor local; se usa https)');
  }
  const settings: DeploymentSettings = {
    ...(hostOk ? { contentServerHost: host } : {}),
    ...(nonEmptyText(email) ? { contentAccountEmail: email } : {}),
    ...(nonEmptyText(password) ? { contentAccountPassword: password } : {}),
    ...(plainHttpAllowed ? { contentServerPlainHttp: true } : {}),
  };
  return { settings, problems };
}

// The settings a text of config.json gives, or none (with a log line) when it is not a JSON object.
function settingsFromText(text: string): DeploymentSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // The parser's message would quote the file, password included.
    log(`${PREFIX}no es JSON válido; sin servidor de contenidos`);
    return {};
  }
  if (!isJsonObject(raw)) {
    log(`${PREFIX}no es un objeto JSON; sin servidor de contenidos`);
    return {};
  }
  const { settings, problems } = validSettings(raw);
  if (problems.length > 0) log(`${PREFIX}valores ignorados: ${problems.join(', ')}`);
  return settings;
}

type Fetched = { readonly text: string } | { readonly status: number } | { readonly failure: unknown };

async function fetchConfig(fetchFn: typeof fetch, url: string): Promise<Fetched> {
  try {
    // Revalidated every start: a deployment changes this file without a new build.
    const response = await fetchFn(url, { cache: 'no-cache', credentials: 'same-origin' });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status };
    }
    return { text: await response.text() };
  } catch (failure) {
    return { failure };
  }
}

function settingsFromFetched(fetched: Fetched): DeploymentSettings {
  if ('text' in fetched) return settingsFromText(fetched.text);
  if ('status' in fetched) log(`${PREFIX}no se pudo leer (estado ${fetched.status}); sin servidor de contenidos`);
  else log(`${PREFIX}no se pudo leer (${errorText(fetched.failure)}); sin servidor de contenidos`);
  return {};
}

/**
 * Reads the deployment settings from `config.json` beside the app. A missing or unreadable file gives empty
 * settings; a value of the wrong form is left out. Either way one line goes to the diagnostic log, naming keys,
 * never their values.
 */
export async function loadDeploymentSettings(fetchFn: typeof fetch, url = 'config.json'): Promise<DeploymentSettings> {
  return settingsFromFetched(await fetchConfig(fetchFn, url));
}

/** How long the network may take with config.json before the kept copy serves. */
export const KEPT_COPY_AFTER_MS = 3_000;
/** How long a start waits for config.json at all when there is no kept copy: then it runs without a server. */
export const SETTINGS_LIMIT_MS = 10_000;

export interface SettingsReadDeps {
  readonly fetch: typeof fetch;
  /** The text of config.json as last read from the network on this device, if any (the service worker keeps it). */
  readonly keptCopy: () => Promise<string | undefined>;
  readonly clock: Clock;
  readonly url?: string;
}

/**
 * The deployment settings for this start: the network's config.json first, as a deployment may have changed it;
 * the kept copy at once when the network fails, and after {@link KEPT_COPY_AFTER_MS} when it is slow (the
 * network's answer, once it comes, is kept for the next start by the service worker); none after
 * {@link SETTINGS_LIMIT_MS} when neither came. Never fails.
 */
export function readDeploymentSettings(deps: SettingsReadDeps): Promise<DeploymentSettings> {
  const url = deps.url ?? 'config.json';
  return new Promise<DeploymentSettings>((resolve) => {
    let settled = false;
    const cancels: (() => void)[] = [];
    const settle = (settings: DeploymentSettings) => {
      if (settled) return;
      settled = true;
      for (const cancel of cancels) cancel();
      resolve(settings);
    };
    // True when the kept copy was there and settled the read.
    const fromKeptCopy = async (why: string): Promise<boolean> => {
      const text = await deps.keptCopy().catch(() => undefined);
      if (text === undefined || settled) return false;
      log(`${PREFIX}${why}; se usa la copia guardada`);
      settle(settingsFromText(text));
      return true;
    };
    cancels.push(
      deps.clock.setTimeout(
        () => void fromKeptCopy(`sin respuesta en ${KEPT_COPY_AFTER_MS / 1000} s`),
        KEPT_COPY_AFTER_MS,
      ),
      deps.clock.setTimeout(() => {
        if (settled) return;
        log(`${PREFIX}sin respuesta en ${SETTINGS_LIMIT_MS / 1000} s; sin servidor de contenidos`);
        settle({});
      }, SETTINGS_LIMIT_MS),
    );
    void fetchConfig(deps.fetch, url).then(async (fetched) => {
      if (settled) return;
      if ('failure' in fetched && (await fromKeptCopy(`no se pudo leer (${errorText(fetched.failure)})`))) return;
      settle(settingsFromFetched(fetched));
    });
  });
}
