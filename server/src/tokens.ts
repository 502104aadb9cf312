import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Whom a valid token speaks for, and under which of the account's passwords it was issued. */
export interface TokenSubject {
  accountId: number;
  generation: number;
}

/**
 * Bearer tokens signed with the server's secret: `payload.signature`, both base64url. They carry the account, its
 * token generation and the expiry, so any instance holding the secret can check them without a session store;
 * a change of password moves the account's generation on, which revokes every token issued before it.
 */
export interface TokenSigner {
  issue(subject: TokenSubject): string;
  /** The subject of a well-signed, unexpired token; null for anything else. */
  verify(token: string): TokenSubject | null;
}

interface Payload {
  a: number;
  g?: number;
  e: number;
  n: string;
}

function isPayload(value: unknown): value is Payload {
  if (typeof value !== 'object' || value === null || !('a' in value && 'e' in value && 'n' in value)) return false;
  const generationOk = !('g' in value) || Number.isSafeInteger(value.g);
  return Number.isSafeInteger(value.a) && Number.isSafeInteger(value.e) && typeof value.n === 'string' && generationOk;
}

/** Token lifetimes accepted at start: at least a second, at most a year. */
export const TOKEN_TTL_RANGE = { min: 1, max: 365 * 24 * 3600 } as const;

/**
 * Refuses a lifetime the tokens could not carry: 0 would make every token expired at birth, and a huge one an
 * expiry past the integers a token holds, so that every token would be refused.
 */
export function checkTokenTtl(seconds: number): void {
  if (Number.isSafeInteger(seconds) && seconds >= TOKEN_TTL_RANGE.min && seconds <= TOKEN_TTL_RANGE.max) return;
  throw new Error(
    `Duración de los tokens no válida: ${seconds}; debe ser un número entero de segundos entre ${TOKEN_TTL_RANGE.min} y ${TOKEN_TTL_RANGE.max}`,
  );
}

/** A signer with the given secret, lifetime and clock (milliseconds since the epoch). */
export function createTokenSigner(secret: Buffer, ttlSeconds: number, now: () => number): TokenSigner {
  checkTokenTtl(ttlSeconds);
  const sign = (payload: string): Buffer => createHmac('sha256', secret).update(payload).digest();
  return {
    issue({ accountId, generation }) {
      const payload: Payload = {
        a: accountId,
        g: generation,
        e: Math.floor(now() / 1000) + ttlSeconds,
        n: randomBytes(9).toString('base64url'),
      };
      const text = Buffer.from(JSON.stringify(payload)).toString('base64url');
      return `${text}.${sign(text).toString('base64url')}`;
    },
    verify(token) {
      const match = /^([A-Za-z0-9_-]{1,512})\.([A-Za-z0-9_-]{43})$/.exec(token);
      if (!match) return null;
      const [, text = '', signature = ''] = match;
      const given = Buffer.from(signature, 'base64url');
      // Base64 leaves unused bits in a last character: only the one encoding this signer writes is accepted.
      if (given.toString('base64url') !== signature) return null;
      const expected = sign(text);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let payload: unknown;
      try {
        payload = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (!isPayload(payload) || payload.e * 1000 <= now()) return null;
      // Tokens issued before generations existed stand for the first password.
      return { accountId: payload.a, generation: payload.g ?? 0 };
    },
  };
}
