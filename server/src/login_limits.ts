import { RateLimiterMemory } from 'rate-limiter-flexible';
import type { LoginLimits, RateLimit } from './types';

/** What the limits let a login do: its password was checked, or it must come back later. */
export type LoginOutcome = { kind: 'checked'; valid: boolean } | { kind: 'limited'; retryAfterSeconds: number };

/** The bounds of the login, on one instance; their counts live in memory and last as long as the server. */
export interface LoginGuard {
  /** Runs `check` (one password check) for `account` from `address` when every limit allows it. */
  run(address: string | undefined, account: string, check: () => Promise<boolean>): Promise<LoginOutcome>;
}

/** The limits when the server is started without its own. */
export const DEFAULT_LOGIN_LIMITS = {
  // Node's thread pool runs four scrypt checks at once; a few more wait in its queue, the rest are refused.
  maxInFlight: 8,
  // One address alone cannot lock the account out: its bound is below the account's over the account's window.
  perAddress: { points: 20, durationSeconds: 600 },
  perAccount: { points: 100, durationSeconds: 3600 },
} as const satisfies Required<LoginLimits>;

// An email address has at most 254 characters; a longer name must not make a key of any length.
const MAX_ACCOUNT_KEY = 320;

function limiter(limit: RateLimit, keyPrefix: string): RateLimiterMemory {
  return new RateLimiterMemory({ keyPrefix, points: limit.points, duration: limit.durationSeconds });
}

// The failures counted under `key` within its window, and the whole seconds until that window ends.
async function failures(rateLimiter: RateLimiterMemory, key: string): Promise<{ count: number; wait: number }> {
  const counted = await rateLimiter.get(key);
  if (counted === null || counted.msBeforeNext <= 0) return { count: 0, wait: 0 };
  return { count: counted.consumedPoints, wait: Math.max(1, Math.ceil(counted.msBeforeNext / 1000)) };
}

function ipv6Groups(address: string): string[] | null {
  const [head = '', tail, ...more] = (address.split('%')[0] ?? '').split('::');
  if (more.length > 0) return null;
  const parts = (text: string): string[] => (text === '' ? [] : text.split(':'));
  const width = (list: string[]): number => list.reduce((sum, part) => sum + (part.includes('.') ? 2 : 1), 0);
  const start = parts(head);
  const end = tail === undefined ? [] : parts(tail);
  const missing = 8 - width(start) - width(end);
  if (missing < 0 || (tail === undefined && missing !== 0)) return null;
  return [...start, ...Array.from({ length: missing }, () => '0'), ...end];
}

/**
 * The key one client is counted under: an IPv4 address (also when mapped into IPv6), or the /64 of an IPv6
 * address, since a single subscriber is given a whole /64 and could otherwise take a fresh address per guess.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'desconocida';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address.toLowerCase();
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * A guard with the given limits, each one defaulting to `DEFAULT_LOGIN_LIMITS`. Only failed checks count, and a
 * refused attempt counts nothing. The account's bound refuses only addresses that have failed themselves: the
 * account's name and the shared password are public, so a bound on the account alone would let anyone lock out
 * every phone by failing on purpose, while a guesser is held by its own address's bound and, once it has failed,
 * by the account's too.
 */
export function createLoginGuard(limits: LoginLimits = {}): LoginGuard {
  const maxInFlight = limits.maxInFlight ?? DEFAULT_LOGIN_LIMITS.maxInFlight;
  const addressLimit = limits.perAddress ?? DEFAULT_LOGIN_LIMITS.perAddress;
  const accountLimit = limits.perAccount ?? DEFAULT_LOGIN_LIMITS.perAccount;
  const perAddress = limiter(addressLimit, 'direccion');
  const perAccount = limiter(accountLimit, 'cuenta');
  let inFlight = 0;
  return {
    async run(address, account, check) {
      // Checked before any await: every login that passes holds its slot until its check is over.
      if (inFlight >= maxInFlight) return { kind: 'limited', retryAfterSeconds: 1 };
      inFlight += 1;
      try {
        const addressKey = clientKey(address);
        const accountKey = account.normalize('NFC').toLowerCase().slice(0, MAX_ACCOUNT_KEY);
        const own = await failures(perAddress, addressKey);
        if (own.count >= addressLimit.points) return { kind: 'limited', retryAfterSeconds: own.wait };
        if (own.count > 0) {
          const shared = await failures(perAccount, accountKey);
          if (shared.count >= accountLimit.points) return { kind: 'limited', retryAfterSeconds: shared.wait };
        }
        const valid = await check();
        // Good checks are free: every phone of a congregation logs in with the same account, often from one
        // address (the church's network), and the bound on checks in flight already caps the work of good ones.
        if (!valid) await Promise.all([perAddress.penalty(addressKey), perAccount.penalty(accountKey)]);
        return { kind: 'checked', valid };
      } finally {
        inFlight -= 1;
      }
    },
  };
}
