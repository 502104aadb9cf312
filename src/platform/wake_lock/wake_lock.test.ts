/*
 * Runs the wake lock against a fake page and a fake API, and reads the order of requests and
 * releases from `events`. Requests stay open until `answer` settles them, so a test can release or
 * turn the page while one is on its way. `turn` changes the visibility and tells the listener.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWakeLock, type VisibilitySource, type WakeLockApi } from './wake_lock';

// A page whose visibility the test turns, and a wake-lock API that records its locks.
function fakes(options: { refuse?: boolean } = {}) {
  const events: string[] = [];
  // There is one slot, enough for the single hold a test makes; `listening` tells whether that
  // hold has removed its listener.
  let listener: (() => void) | undefined;
  let pending: (() => void)[] = [];
  const page: VisibilitySource & { visibilityState: string } = {
    visibilityState: 'visible',
    addEventListener: (_type, fn) => {
      listener = fn;
    },
    removeEventListener: (_type, fn) => {
      if (listener === fn) listener = undefined;
    },
  };
  let count = 0;
  const api: WakeLockApi = {
    // The request is logged at once but its outcome is queued, and the number ties a later release
    // to its request.
    request: () => {
      const n = ++count;
      events.push(`request ${n}`);
      return new Promise((resolve, reject) => {
        pending.push(() =>
          options.refuse
            ? reject(new Error('NotAllowedError'))
            : resolve({
                release: async () => {
                  events.push(`release ${n}`);
                },
              }),
        );
      });
    },
  };
  const answer = async () => {
    // The queue is swapped out before settling, so a request made later waits for the next
    // `answer`.
    const now = pending;
    pending = [];
    for (const settle of now) settle();
    // Promise callbacks run before `setImmediate` fires, so the wake lock has dealt with the
    // outcome when `answer` returns.
    await new Promise((resolve) => setImmediate(resolve));
  };
  const turn = (state: 'visible' | 'hidden') => {
    page.visibilityState = state;
    listener?.();
  };
  return { page, api, events, answer, turn, listening: () => listener !== undefined };
}

describe('the screen wake lock', () => {
  it('asks on hold, asks again each time the page is shown again, and releases on close', async () => {
    const f = fakes();
    const release = createScreenWakeLock(f.api, f.page).hold();
    await f.answer();
    f.turn('hidden');
    f.turn('visible');
    await f.answer();
    release();
    await f.answer();

    // The second grant replaced the first as the held lock, so the release gives back number 2.
    expect(f.events).toEqual(['request 1', 'request 2', 'release 2']);
    expect(f.listening()).toBe(false);
    f.turn('visible');
    expect(f.events).toHaveLength(3);
  });

  it('gives back a lock granted after the release, and waits for a hidden page to be shown', async () => {
    const f = fakes();
    f.page.visibilityState = 'hidden';
    const release = createScreenWakeLock(f.api, f.page).hold();
    expect(f.events).toEqual([]);
    f.turn('visible');
    // Request 1 is still open here, so there is no lock to release yet; when the grant arrives,
    // the hold has ended and the lock is returned at once.
    release();
    await f.answer();
    expect(f.events).toEqual(['request 1', 'release 1']);
  });

  it('holds nothing and fails nothing where the browser has no lock or refuses it', async () => {
    expect(() => createScreenWakeLock(undefined, undefined).hold()()).not.toThrow();
    const f = fakes({ refuse: true });
    const release = createScreenWakeLock(f.api, f.page).hold();
    await f.answer();
    release();
    // A refusal leaves no lock behind, so the release logs nothing, and the rejection is
    // swallowed.
    expect(f.events).toEqual(['request 1']);
  });
});
