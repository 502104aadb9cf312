import { untilAborted } from '../../../platform/abort';
import { type Clock, systemClock } from '../../../platform/clock/clock';
import { contentServerOrigin, type DeploymentSettings } from '../../../platform/config/settings';
import { isJsonObject } from '../../../platform/json';
import { CHANGES_PATH, LOGIN_PATH } from './content_server_paths';
import { BodyTooLargeError, decodeBody, readBody } from './http_body';

/** A failure of the connection or a malformed answer; its text never holds the password or a token. */
export class ContentServerError extends Error {
  override readonly name: string = 'ContentServerError';
}

/**
 * An answer that arrived but that the app cannot take: over its size bound, not JSON, or without the member it
 * needs. Unlike a missing connection, it will not mend itself by waiting, so the update check tells the user.
 */
export class UnusableAnswerError extends ContentServerError {
  override readonly name = 'UnusableAnswerError';
}

/** The bounds of one request: a server that never answers, stalls or trickles, or sends too much, ends in an error. */
export interface HttpLimits {
  /** From sending the request to the last byte of its answer. */
  readonly requestTimeoutMs: number;
  /** The largest login answer read. */
  readonly maxLoginBytes: number;
  /** The largest change-log answer read (a whole collection replaced comes to some megabytes). */
  readonly maxChangesBytes: number;
}

/** The limits in force unless the dependencies give others. */
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 20_000,
  maxLoginBytes: 64 * 1024,
  maxChangesBytes: 32 * 1024 * 1024,
};

export interface HttpProviderDeps {
  readonly fetch: typeof fetch;
  /** The deployment settings in force, read at every request. */
  readonly settings: () => DeploymentSettings;
  /** The clock the time bound runs on; the system's by default. */
  readonly clock?: Clock;
  readonly limits?: Partial<HttpLimits>;
}

/** What the caller may add to a request: a signal that cancels it. */
export interface RequestOptions {
  readonly signal?: AbortSignal;
}

/** Where the change log starts, whether a 401 may be answered by one new login, and the caller's signal. */
export interface ChangesOptions extends RequestOptions {
  readonly fromChange?: number | null;
  readonly repeat?: boolean;
}

interface Answer {
  readonly status: number;
  readonly text: string;
}

interface RequestSpec {
  readonly pathAndQuery: string;
  readonly headers: Record<string, string>;
  /** Texts the request carries that no error message may repeat. */
  readonly secrets: readonly string[];
  readonly maxBytes: number;
  /** What the answer is, for the error texts. */
  readonly what: string;
}

function redact(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) result = result.split(form).join('***');
  }
  return result;
}

// The causes a fetch failure carries (undici's "fetch failed" hides the socket error in `cause`).
function failureText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    const code = 'code' in current && typeof current.code === 'string' ? ` [${current.code}]` : '';
    parts.push(`${current.message || current.name}${code}`);
    current = current.cause;
  }
  return parts.length > 0 ? parts.join(': ') : String(error);
}

/** The content server client: the login and the change log, stateless between calls. */
export class HttpProvider {
  private readonly _fetch: typeof fetch;
  private readonly _settings: () => DeploymentSettings;
  private readonly _clock: Clock;
  private readonly _limits: HttpLimits;

  /** Built once at the composition root; tests, the harness and benchmarks build their own. */
  constructor(deps: HttpProviderDeps) {
    this._fetch = deps.fetch;
    this._settings = deps.settings;
    this._clock = deps.clock ?? systemClock;
    this._limits = { ...DEFAULT_HTTP_LIMITS, ...deps.limits };
  }

  /**
   * Logs in with the app's account: the bearer token, or "" when the server answered another status than 200.
   * Fails on no connection, a malformed or oversized answer, the time bound, or an abort of `options.signal`.
   */
  async getToken(options: RequestOptions = {}): Promise<string> {
    const settings = this._settings();
    const email = settings.contentAccountEmail ?? '';
    const password = settings.contentAccountPassword ?? '';
    const query = `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
    const what = 'el inicio de sesión';
    const answer = await this._get(
      settings,
      {
        pathAndQuery: `${LOGIN_PATH}?${query}`,
        headers: {},
        secrets: [password],
        maxBytes: this._limits.maxLoginBytes,
        what,
      },
      options.signal,
    );
    if (answer.status !== 200) return '';
    const body = this._json(answer.text, what);
    if (!isJsonObject(body) || typeof body.token !== 'string') {
      throw new UnusableAnswerError('Respuesta de inicio de sesión sin el texto "token"');
    }
    return body.token;
  }

  /**
   * The change-log entries after `fromChange` (1 when none). After a 401, when `repeat` is true, one new login
   * and one repeated request follow; any other status than 200 gives an empty list. Each request has its own
   * time bound; `signal` cancels whichever is under way.
   */
  async getChanges(token: string, options: ChangesOptions = {}): Promise<unknown[]> {
    const fromChange = options.fromChange ?? 1;
    if (!Number.isSafeInteger(fromChange)) throw new ContentServerError(`Número de cambio no válido: ${fromChange}`);
    const settings = this._settings();
    const what = 'el registro de cambios';
    const answer = await this._get(
      settings,
      {
        pathAndQuery: `${CHANGES_PATH}/${fromChange}.json`,
        headers: { authorization: `Bearer ${token}` },
        secrets: [token],
        maxBytes: this._limits.maxChangesBytes,
        what,
      },
      options.signal,
    );
    if (answer.status === 200) {
      const body = this._json(answer.text, what);
      if (!isJsonObject(body) || !Array.isArray(body.content)) {
        throw new UnusableAnswerError('Respuesta del registro de cambios sin la lista "content"');
      }
      return body.content;
    }
    if (answer.status === 401 && options.repeat === true) {
      const newToken = await this.getToken({ signal: options.signal });
      if (newToken === '') return [];
      return this.getChanges(newToken, { fromChange: options.fromChange, repeat: false, signal: options.signal });
    }
    return [];
  }

  // One request under the time bound and the caller's signal, whichever ends it first.
  private async _get(settings: DeploymentSettings, spec: RequestSpec, callerSignal?: AbortSignal): Promise<Answer> {
    // Without a host the path's first segment would be taken for one: no request may leave for it.
    if (!settings.contentServerHost) throw new ContentServerError('Servidor de contenidos no configurado');
    let url: string;
    try {
      url = new URL(`${contentServerOrigin(settings)}${spec.pathAndQuery}`).href;
    } catch {
      throw new ContentServerError('Dirección del servidor de contenidos no válida');
    }
    if (callerSignal?.aborted) throw new ContentServerError('Petición al servidor de contenidos cancelada');
    const controller = new AbortController();
    let reason: () => ContentServerError = () => new ContentServerError('Petición al servidor de contenidos cancelada');
    const { requestTimeoutMs } = this._limits;
    const cancelTimer = this._clock.setTimeout(() => {
      reason = () =>
        new ContentServerError(`El servidor de contenidos no respondió en ${requestTimeoutMs / 1000} s (${spec.what})`);
      controller.abort();
    }, requestTimeoutMs);
    const onCallerAbort = (): void => controller.abort();
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    try {
      return await untilAborted(controller.signal, this._exchange(url, spec, controller.signal), () => reason());
    } finally {
      cancelTimer();
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private async _exchange(url: string, spec: RequestSpec, signal: AbortSignal): Promise<Answer> {
    try {
      // No cookies: each request stands alone, as the server's bearer scheme expects.
      const response = await this._fetch(url, { method: 'GET', headers: spec.headers, credentials: 'omit', signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, text: '' };
      }
      const bytes = await readBody(response, spec.maxBytes, signal);
      return { status: 200, text: decodeBody(bytes, response.headers.get('content-type')) };
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        throw new UnusableAnswerError(`Respuesta mal formada en ${spec.what}: más de ${error.limit} bytes`);
      }
      // No `cause`: the original error may quote the request, whose query holds the password.
      throw new ContentServerError(
        `Sin conexión con el servidor de contenidos: ${redact(failureText(error), spec.secrets)}`,
      );
    }
  }

  // The parser's own message quotes the body, which may hold a token.
  private _json(text: string, what: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      throw new UnusableAnswerError(`Respuesta mal formada en ${what}: no es JSON`);
    }
  }
}
