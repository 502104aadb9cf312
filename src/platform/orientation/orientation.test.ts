import { describe, expect, it } from 'vitest';
import { createOrientationControl, type OrientationLike } from './orientation';

describe('orientation', () => {
  it.each<[string, OrientationLike | undefined, boolean]>([
    ['a browser that locks', { lock: async () => {} }, true],
    [
      'a browser that refuses (headless, not full screen)',
      { lock: () => Promise.reject(new Error('NotSupported')) },
      false,
    ],
    [
      'a browser whose lock throws at once',
      {
        lock: () => {
          throw new TypeError('no');
        },
      },
      false,
    ],
    ['a browser without the lock', {}, false],
    ['no Screen Orientation API', undefined, false],
  ])('on %s, asking for portrait gives %s and never fails', async (_, target, locked) => {
    const control = createOrientationControl(target);
    expect(await control.lockPortrait()).toBe(locked);
    expect(await control.lockLandscape()).toBe(locked);
  });

  it('asks for exactly one portrait and one landscape orientation', async () => {
    const asked: string[] = [];
    const control = createOrientationControl({
      lock: async (orientation) => {
        asked.push(orientation);
      },
    });
    await control.lockLandscape();
    await control.lockPortrait();
    expect(asked).toEqual(['landscape-primary', 'portrait-primary']);
  });

  it('unlocks without failing where unlocking throws', () => {
    const asked: string[] = [];
    const control = createOrientationControl({
      unlock() {
        asked.push('unlock');
        throw new Error('nothing locked');
      },
    });
    expect(() => control.unlock()).not.toThrow();
    expect(asked).toEqual(['unlock']);
  });
});
