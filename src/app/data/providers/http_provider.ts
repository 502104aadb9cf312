import { contentServerOrigin, type DeploymentSettings } from '../../../platform/config/settings';
import { isJsonObject } from '../../../platform/json';
import { platformServices } from '../../../platform/services';
import { CHANGES_PATH, LOGIN_PATH } from './content_server_paths';

/** A failure of the connection or a malformed answer; its text never holds the password or a token. */
export class ContentServerError extends Error {
  override readonly name = 'ContentServerError';
}

export interface HttpProviderDeps {
  readonly fetch: typeof fetch;
  /** The deployment settings in force, read at every request. */
  readonly settings: () => DeploymentSettings;
}

// Labels that name ISO-8859-1 itself. The Encoding Standard maps them all to windows-1252, which reads the
// bytes 0x80 to 0x9F as other characters; the server's promise is byte-to-code-point.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function mediaTypeAndCharset(contentType: string | null): { mediaType: string; charset: string | null } {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const match = /^\s*charset\s*=\s*"?([^";\s]+)"?\s*$/i.exec(parameter);
    if (match?.[1]) charset = match[1].toLowerCase();
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

// The body as text: the content type's charset when known, else UTF-8 for JSON, else Latin-1.
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = mediaTypeAndCharset(contentType);
  if (charset !== null) {
    if (LATIN1_LABELS.has(charset)) return latin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset falls through to the media type's rule.
    }
  }
  return mediaType === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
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
  private static _httpProvider: HttpProvider | undefined;
  private readonly _fetch: typeof fetch;
  private readonly _settings: () => DeploymentSettings;

  private constructor(deps: HttpProviderDeps) {
    this._fetch = deps.fetch;
    this._settings = deps.settings;
  }

  /** The process-wide instance, made on first request from the registered platform services. */
  static instance(): HttpProvider {
    if (!HttpProvider._httpProvider) {
      const { fetch, settings } = platformServices();
      HttpProvider._httpProvider = HttpProvider._internal({ fetch, settings });
    }
    return HttpProvider._httpProvider;
  }

  /** A separate client on explicit dependencies (tests, the harness, benchmarks). */
  static withDeps(deps: HttpProviderDeps): HttpProvider {
    return HttpProvider._internal(deps);
  }

  /** Forgets the process-wide instance, so that the next {@link instance} is made afresh (tests). */
  static resetInstance(): void {
    HttpProvider._httpProvider = undefined;
  }

  private static _internal(deps: HttpProviderDeps): HttpProvider {
    return new HttpProvider(deps);
  }

  /** Logs in with the app's account: the bearer token, or "" when the server answered another status than 200. */
  async getToken(): Promise<string> {
    const settings = this._settings();
    const email = settings.contentAccountEmail ?? '';
    const password = settings.contentAccountPassword ?? '';
    const query = `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
    const answer = await this._get(settings, `${LOGIN_PATH}?${query}`, {}, [password]);
    if (answer.status !== 200) return '';
    const body = this._json(answer.text, 'el inicio de sesión');
    if (!isJsonObject(body) || typeof body.token !== 'string') {
      throw new ContentServerError('Respuesta de inicio de sesión sin el texto "token"');
    }
    return body.token;
  }

  /**
   * The change-log entries after `fromChange` (1 when none). After a 401, when `repeat` is true, one new login
   * and one repeated request follow; any other status than 200 gives an empty list.
   */
  async getChanges(token: string, options: { fromChange?: number | null; repeat?: boolean } = {}): Promise<unknown[]> {
    const fromChange = options.fromChange ?? 1;
    if (!Number.isSafeInteger(fromChange)) throw new ContentServerError(`Número de cambio no válido: ${fromChange}`);
    const settings = this._settings();
    const answer = await this._get(
      settings,
      `${CHANGES_PATH}/${fromChange}.json`,
      { authorization: `Bearer ${token}` },
      [token],
    );
    if (answer.status === 200) {
      const body = this._json(answer.text, 'el registro de cambios');
      if (!isJsonObject(body) || !Array.isArray(body.content)) {
        throw new ContentServerError('Respuesta del registro de cambios sin la lista "content"');
      }
      return body.content;
    }
    if (answer.status === 401 && options.repeat === true) {
      const newToken = await this.getToken();
      if (newToken === '') return [];
      return this.getChanges(newToken, { fromChange: options.fromChange, repeat: false });
    }
    return [];
  }

  private async _get(
    settings: DeploymentSettings,
    pathAndQuery: string,
    headers: Record<string, string>,
    secrets: readonly string[],
  ): Promise<{ status: number; text: string }> {
    let url: string;
    try {
      url = new URL(`${contentServerOrigin(settings)}${pathAndQuery}`).href;
    } catch {
      throw new ContentServerError('Dirección del servidor de contenidos no válida');
    }
    try {
      // No cookies: each request stands alone, as the server's bearer scheme expects.
      const response = await this._fetch(url, { method: 'GET', headers, credentials: 'omit' });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, text: '' };
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: 200, text: decodeBody(bytes, response.headers.get('content-type')) };
    } catch (error) {
      // No `cause`: the original error may quote the request, whose query holds the password.
      throw new ContentServerError(
        `Sin conexión con el servidor de contenidos: ${redact(failureText(error), secrets)}`,
      );
    }
  }

  // The parser's own message quotes the body, which may hold a token.
  private _json(text: string, what: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      throw new ContentServerError(`Respuesta mal formada en ${what}: no es JSON`);
    }
  }
}
