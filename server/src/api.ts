/*
 * Answers a login, which trades an email and a password for a token, and a read of the change log,
 * which needs that token. The token carries the account's id and its generation at the time of
 * issue. The change-log request compares that generation with the store's current one, so a token
 * that still verifies can be refused. An accepted reader's answer is then written in pages by
 * `writeChangeLog`.
 */
import { writeChangeLog } from './change_log';
import { type Exchange, sendText } from './exchange';
import type { LoginGuard } from './login_limits';
import { verifyPassword } from './passwords';
import type { ContentStore } from './store';
import type { TokenSigner } from './tokens';
import type { ChangeLogPage } from './types';

export interface ApiContext {
  store: ContentStore;
  tokens: TokenSigner;
  loginGuard: LoginGuard;
  changeLogPage: Required<ChangeLogPage>;
}

const NO_STORE = { 'cache-control': 'no-store' };
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const TEXT_TYPE = { 'content-type': 'text/plain; charset=utf-8' };
const TOKEN_REFUSED = 'Token no aceptado';

/** GET /welcome/default/login_take_token?email=..&password=.. */
export async function login(context: ApiContext, exchange: Exchange): Promise<void> {
  // One answer for every refused login, so it never tells which part was wrong.
  const refuse = (): void => exchange.send(403, { ...TEXT_TYPE, ...NO_STORE }, 'Acceso denegado');
  const email = exchange.query.get('email');
  const password = exchange.query.get('password');
  // A missing password is refused here without running the guard, but an empty one goes on and is
  // checked like any other.
  if (!email || password === null) return refuse();
  const account = context.store.account(email);
  // The account may be unknown at this point; the check still runs under the guard, so an unknown
  // email takes the same path as a wrong password.
  const outcome = await context.loginGuard.run(exchange.req.socket.remoteAddress, email, () =>
    verifyPassword(password, account),
  );
  if (outcome.kind === 'limited') {
    const headers = { ...TEXT_TYPE, ...NO_STORE, 'retry-after': String(outcome.retryAfterSeconds) };
    return exchange.send(429, headers, 'Demasiados intentos; vuelva a probar más tarde');
  }
  if (!outcome.valid || !account) return refuse();
  const token = context.tokens.issue({ accountId: account.id, generation: account.tokenGeneration });
  exchange.send(200, { ...JSON_TYPE, ...NO_STORE }, JSON.stringify({ token }));
}

function bearer(header: string | undefined): string | null {
  // The scheme matches in any case, and a token with a space inside gives null.
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

function acceptedToken(context: ApiContext, exchange: Exchange): boolean {
  const token = bearer(exchange.req.headers.authorization);
  const subject = token === null ? null : context.tokens.verify(token);
  // A token issued at generation 3 is refused once the store holds 4 for that account.
  return subject !== null && context.store.tokenGeneration(subject.accountId) === subject.generation;
}

/** GET /welcome/default/api/cambios/{N}.json with "authorization: Bearer <token>". */
export async function changes(context: ApiContext, exchange: Exchange, after: number): Promise<void> {
  if (!acceptedToken(context, exchange)) {
    const headers = { ...TEXT_TYPE, 'www-authenticate': 'Bearer error="invalid_token"' };
    return sendText(exchange, 401, TOKEN_REFUSED, headers);
  }
  // Per account and changing with every publication: private, and asked again each time.
  exchange.start(200, { ...JSON_TYPE, 'cache-control': 'private, no-cache' });
  // `writeChangeLog` ends the response itself; a HEAD request never gets there, so it is ended
  // here with no body.
  if (exchange.method === 'HEAD') exchange.res.end();
  else await writeChangeLog(context.store, after, exchange.res, context.changeLogPage);
}
