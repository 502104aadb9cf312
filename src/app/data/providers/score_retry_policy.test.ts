import { describe, expect, it } from 'vitest';
import { MemoryKeptValues } from '../../../platform/kept_values/kept_values';
import { FIRST_BACKOFF_MS, MAX_SCORE_TRIES, SCORE_RETRIES_KEY, ScoreRetryPolicy } from './score_retry_policy';

const MINUTE = 60_000;

function policyAt(values = new MemoryKeptValues()) {
  const clock = { now: 1_000_000 };
  const policy = new ScoreRetryPolicy({ values, now: () => clock.now });
  return { policy, clock, values };
}

describe('ScoreRetryPolicy', () => {
  it('spaces the tries 1, 4, 16 and 64 minutes apart and stops after the fifth, across starts', () => {
    const { policy, clock, values } = policyAt();
    expect(FIRST_BACKOFF_MS).toBe(MINUTE);
    const waits: number[] = [];
    for (let tries = 0; tries < MAX_SCORE_TRIES; tries += 1) {
      expect(policy.mayTry('a.png')).toBe(true);
      policy.tried('a.png');
      const from = clock.now;
      const anew = new ScoreRetryPolicy({ values, now: () => clock.now });
      while (!anew.mayTry('a.png') && clock.now - from < 200 * MINUTE) clock.now += MINUTE;
      waits.push((clock.now - from) / MINUTE);
    }
    // After the fifth try, no wait ends: the score is left to the user.
    expect(waits).toEqual([1, 4, 16, 64, 200]);
    // A new start reads the same count from what was kept.
    const later = new ScoreRetryPolicy({ values, now: () => clock.now + 1e9 });
    expect([later.mayTry('a.png'), later.mayTry('a.png', { backOnline: true }), later.mayTry('b.png')]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('lets the network coming back pass over the wait, and a fresh request start the count again', () => {
    const { policy } = policyAt();
    policy.tried('a.png');
    expect([policy.mayTry('a.png'), policy.mayTry('a.png', { backOnline: true })]).toEqual([false, true]);
    policy.forget(['a.png']);
    expect(policy.mayTry('a.png')).toBe(true);
    expect(policy.names()).toEqual([]);
  });

  it.each([
    { kept: 'no es JSON' },
    { kept: '[1, 2]' },
    { kept: '{"a.png": {"tries": "5", "notBefore": 0}}' },
    { kept: 'null' },
  ])('reads a damaged record $kept as no tries, and writes a sound one over it', ({ kept }) => {
    const values = new MemoryKeptValues();
    values.write(SCORE_RETRIES_KEY, kept);
    const { policy } = policyAt(values);
    expect(policy.mayTry('a.png')).toBe(true);
    policy.tried('a.png');
    expect(Object.keys(JSON.parse(values.read(SCORE_RETRIES_KEY) ?? '{}'))).toEqual(['a.png']);
  });
});
