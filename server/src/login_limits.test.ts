/*
 * Checks the login limits from outside, by logging in to a real server over plain http from
 * different loopback addresses, and then the address key on its own with a table. `withServer`
 * starts a server with the limits a test needs, and since the counts live in that server's memory,
 * each test begins at zero. The limit a test is not about is set high enough to stay out of the
 * way. Where a window has to end, the test moves a faked Date instead of waiting.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientKey } from './login_limits';
import { type AccountServer, startAccountServer } from './testing';
import type { LoginLimits } from './types';

const EMAIL = 'app@example.test';
const PASSWORD = 'la clave de la app';

interface Answer {
  status: number;
  retryAfter: string | undefined;
}

// One login over plain http, from the loopback address `from` (any of 127.0.0.0/8 reaches 127.0.0.1).
function login(fixture: AccountServer, email: string, password: string, from = '127.0.0.1'): Promise<Answer> {
  const url = new URL(fixture.server.httpOrigin ?? '');
  // URLSearchParams encodes the "@", the spaces and the accented letters of the test passwords.
  const query = new URLSearchParams({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `/welcome/default/login_take_token?${query}`,
        localAddress: from,
        agent: false,
      },
      (res) => {
        // The body is not needed but has to be drained, or "end" would never fire and the login
        // would hang.
        res.resume();
        res.on('end', () => {
          const header = res.headers['retry-after'];
          resolve({ status: res.statusCode ?? 0, retryAfter: typeof header === 'string' ? header : undefined });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function withServer(limits: LoginLimits, run: (fixture: AccountServer) => Promise<void>): Promise<void> {
  const fixture = await startAccountServer(EMAIL, PASSWORD, { httpPort: 0, loginLimits: limits });
  try {
    await run(fixture);
  } finally {
    await fixture.close();
  }
}

// Runs after failed tests too, so a faked Date does not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('login limits against the real server', () => {
  it('refuses password checks beyond the bound in flight with 429, and frees the slots afterwards', async () => {
    // Eight failures stay far below the 100 points, so a 429 here can come only from the single
    // slot.
    await withServer({ maxInFlight: 1, perAddress: { points: 100, durationSeconds: 60 } }, async (fixture) => {
      // Sent together: each check takes tens of milliseconds of scrypt, so all but the first find the slot taken.
      const answers = await Promise.all(Array.from({ length: 8 }, () => login(fixture, EMAIL, 'una clave errónea')));
      const limited = answers.filter((answer) => answer.status === 429);
      // Timing decides how many logins find the slot free, so the test asks for at least one of
      // each answer instead of exact counts.
      expect(limited.length).toBeGreaterThan(0);
      expect(answers.filter((answer) => answer.status === 403).length).toBeGreaterThan(0);
      // A full slot has no window to wait for, so the guard answers with a fixed second.
      for (const answer of limited) expect(answer.retryAfter).toBe('1');
      expect((await login(fixture, EMAIL, PASSWORD)).status).toBe(200);
    });
  });

  it('counts failures per address over time: good logins are free, the window ends on the clock', async () => {
    // Only the clock the limiter reads is moved; timers and the sockets run as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
    await withServer(
      { perAddress: { points: 3, durationSeconds: 60 }, perAccount: { points: 100, durationSeconds: 60 } },
      async (fixture) => {
        // Five exceeds the 3 points, so if good logins counted, the fourth would be refused.
        for (let i = 0; i < 5; i += 1) expect((await login(fixture, EMAIL, PASSWORD)).status).toBe(200);
        // The count is read before the check: the third failure still finds 2, gets its 403 and
        // brings the count to 3.
        for (let i = 0; i < 3; i += 1) expect((await login(fixture, EMAIL, 'otra clave más')).status).toBe(403);
        // The right password is refused too, because the bound is applied before any password
        // check.
        const blocked = await login(fixture, EMAIL, PASSWORD);
        expect(blocked.status).toBe(429);
        expect(Number(blocked.retryAfter)).toBeGreaterThan(50);
        expect(Number(blocked.retryAfter)).toBeLessThanOrEqual(60);
        expect((await login(fixture, EMAIL, PASSWORD, '127.0.0.2')).status).toBe(200);
        // 61 seconds pass the 60 second window, so the three failures no longer count.
        vi.setSystemTime(Date.now() + 61_000);
        expect((await login(fixture, EMAIL, PASSWORD)).status).toBe(200);
      },
    );
  });

  it('counts failures per account from every address, whatever the case of its name, against those that failed', async () => {
    await withServer(
      { perAddress: { points: 100, durationSeconds: 60 }, perAccount: { points: 3, durationSeconds: 600 } },
      async (fixture) => {
        await fixture.server.publisher.addAccount('otra@example.test', 'la clave de la otra');
        for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
          // One of the three uses capitals. Counted apart, it would leave the account at 2
          // failures and the next login would pass.
          expect(
            (await login(fixture, from === '127.0.0.3' ? 'APP@example.test' : EMAIL, 'mala clave!', from)).status,
          ).toBe(403);
        }
        // This address has one failure of its own, so the guard goes on to look at the account's
        // count, which is 3 of 3.
        const blocked = await login(fixture, EMAIL, PASSWORD, '127.0.0.2');
        expect(blocked.status).toBe(429);
        // A wait this long can come only from the account's 600 seconds; the address's window is
        // 60.
        expect(Number(blocked.retryAfter)).toBeGreaterThan(590);
        expect((await login(fixture, 'otra@example.test', 'la clave de la otra', '127.0.0.2')).status).toBe(200);
        // The account's name and password are public: failing on purpose must not lock out anyone else.
        expect((await login(fixture, EMAIL, PASSWORD, '127.0.0.5')).status).toBe(200);
      },
    );
  });

  it('spends nothing on an attempt it refuses', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
    await withServer(
      { perAddress: { points: 3, durationSeconds: 600 }, perAccount: { points: 3, durationSeconds: 60 } },
      async (fixture) => {
        // Each address ends with one failure, and the account with three, its bound.
        for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
          expect((await login(fixture, EMAIL, 'mala clave!', from)).status).toBe(403);
        }
        // Refused by the account's bound, five times: its own address's count stays at its one failure.
        for (let i = 0; i < 5; i += 1) {
          const refused = await login(fixture, EMAIL, PASSWORD, '127.0.0.2');
          expect(refused.status).toBe(429);
          expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
        }
        // The account's window of 60 seconds is over, while the address's 600 still run with one
        // failure counted.
        vi.setSystemTime(Date.now() + 61_000);
        expect((await login(fixture, EMAIL, PASSWORD, '127.0.0.2')).status).toBe(200);
        // These bring the address to 1 + 2 = 3, its bound. The account has just 2 in its new
        // window, so the 429 that follows is the address's.
        for (let i = 0; i < 2; i += 1) expect((await login(fixture, EMAIL, 'otra mala', '127.0.0.2')).status).toBe(403);
        expect((await login(fixture, EMAIL, PASSWORD, '127.0.0.2')).status).toBe(429);
      },
    );
  });
});

describe('the address a client is counted under', () => {
  it('is the IPv4 address, also when mapped, and the /64 of an IPv6 address', () => {
    // "2001:db8::1" has three groups written, so "::" stands for five zeros and the first four
    // groups are 2001:db8:0:0. Leading zeros and the "%eth0" zone are dropped, so different
    // spellings share one key, and a missing address gets a fixed key.
    const cases: Array<[string | undefined, string]> = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      [undefined, 'desconocida'],
    ];
    for (const [address, key] of cases) expect(clientKey(address), String(address)).toBe(key);
  });
});
