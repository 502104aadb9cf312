import type { OutgoingHttpHeaders } from 'node:http';
import { writeChangeLog } from './change_log';
import { type Exchange, sendText } from './exchange';
import type { LoginGuard } from './login_limits';
import { verifyPassword } from './passwords';
import { stallAfterHeaders, trickle } from './slow_answers';
import type { ContentStore } from './store';
import type { TokenSigner } from './tokens';
import type { FaultOptions, RawBody } from './types';

export interface ApiContext {
  store: ContentStore;
  tokens: TokenSigner;
  loginGuard: LoginGuard;
  faults(): FaultOptions;
  /** True once after the fault mode "401-once" was set; false after that. */
  takeOnce401(): boolean;
}

const NO_STORE = { 'cache-control': 'no-store' };
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const TEXT_TYPE = { 'content-type': 'text/plain; charset=utf-8' };
const DEFAULT_MALFORMED = 'esto no es JSON';
const TOKEN_REFUSED = 'Token no aceptado';

function sendRaw(exchange: Exchange, raw: RawBody): void {
  const headers = raw.contentType === undefined ? {} : { 'content-type': raw.contentType };
  exchange.send(200, { ...headers, ...NO_STORE }, raw.body);
}

// A whole answer, sent a byte at a time when the route's fault mode is "trickle".
function answer(
  exchange: Exchange,
  mode: FaultOptions['login'] | FaultOptions['changes'],
  faults: FaultOptions,
  status: number,
  headers: OutgoingHttpHeaders,
  body: string,
): void {
  if (mode === 'trickle') trickle(exchange, status, headers, body, faults.trickleIntervalMs);
  else exchange.send(status, headers, body);
}

/** GET /welcome/default/login_take_token?email=..&password=.. */
export async function login(context: ApiContext, exchange: Exchange): Promise<void> {
  const faults = context.faults();
  const mode = faults.login;
  // One answer for every refused login, so it never tells which part was wrong.
  const refuse = (): void => answer(exchange, mode, faults, 403, { ...TEXT_TYPE, ...NO_STORE }, 'Acceso denegado');
  if (mode === 'refuse') return refuse();
  if (mode === 'stall-after-headers') return stallAfterHeaders(exchange, { ...JSON_TYPE, ...NO_STORE });
  if (faults.loginBody) return sendRaw(exchange, faults.loginBody);
  const email = exchange.query.get('email');
  const password = exchange.query.get('password');
  if (!email || password === null) return refuse();
  const account = context.store.account(email);
  const outcome = await context.loginGuard.run(exchange.req.socket.remoteAddress, email, () =>
    verifyPassword(password, account),
  );
  if (outcome.kind === 'limited') {
    const headers = { ...TEXT_TYPE, ...NO_STORE, 'retry-after': String(outcome.retryAfterSeconds) };
    return answer(exchange, mode, faults, 429, headers, 'Demasiados intentos; vuelva a probar más tarde');
  }
  if (!outcome.valid || !account) return refuse();
  const token = context.tokens.issue({ accountId: account.id, generation: account.tokenGeneration });
  answer(exchange, mode, faults, 200, { ...JSON_TYPE, ...NO_STORE }, JSON.stringify({ token }));
}

function bearer(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

function acceptedToken(context: ApiContext, exchange: Exchange): boolean {
  const token = bearer(exchange.req.headers.authorization);
  const subject = token === null ? null : context.tokens.verify(token);
  return subject !== null && context.store.tokenGeneration(subject.accountId) === subject.generation;
}

/** GET /welcome/default/api/cambios/{N}.json with "authorization: Bearer <token>". */
export async function changes(context: ApiContext, exchange: Exchange, after: number): Promise<void> {
  const faults = context.faults();
  switch (faults.changes) {
    case 'drop':
      return exchange.drop();
    case '500':
      return sendText(exchange, 500, 'Error interno');
    case '401-always':
      return sendText(exchange, 401, TOKEN_REFUSED);
    case '401-once':
      if (context.takeOnce401()) return sendText(exchange, 401, TOKEN_REFUSED);
      break;
    case 'malformed':
      return sendRaw(exchange, {
        contentType: JSON_TYPE['content-type'],
        body: faults.malformedBody ?? DEFAULT_MALFORMED,
      });
    case 'stall-after-headers':
      return stallAfterHeaders(exchange, { ...JSON_TYPE, 'cache-control': 'private, no-cache' });
  }
  if (faults.changesBody) return sendRaw(exchange, faults.changesBody);
  if (!acceptedToken(context, exchange)) {
    const headers = { ...TEXT_TYPE, 'www-authenticate': 'Bearer error="invalid_token"' };
    return answer(exchange, faults.changes, faults, 401, headers, TOKEN_REFUSED);
  }
  // Per account and changing with every publication: private, and asked again each time.
  const headers = { ...JSON_TYPE, 'cache-control': 'private, no-cache' };
  if (faults.changes === 'trickle') {
    // A test's slow answer: small logs only, so building it whole is fine.
    const body = JSON.stringify({ content: context.store.changes(after) });
    return answer(exchange, faults.changes, faults, 200, headers, body);
  }
  exchange.start(200, headers);
  if (exchange.method === 'HEAD') exchange.res.end();
  else await writeChangeLog(context.store, after, exchange.res);
}
