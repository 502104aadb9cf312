/*
 * Tests the loading of screens on demand and ahead of time, with no real imports, delays or idle
 * callbacks. Each fake screen takes its load results from a script and records its calls and
 * waits, while the preloading tests collect the idle tasks in an array and run them one by one by
 * hand.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { type LazyScreen, lazyScreen, preloadScreens } from './screens';

const View: ComponentType = () => null;

// A screen whose loads answer from `outcomes` in turn, counting them.
function screen(...outcomes: ('ok' | 'fail')[]): LazyScreen & { readonly calls: () => number; waits: number[] } {
  let calls = 0;
  const waits: number[] = [];
  const loaded = lazyScreen(
    () => {
      // Past the end of the script each load succeeds, so six failures mean that the seventh call
      // is the one that answers.
      const outcome = outcomes[calls++] ?? 'ok';
      return outcome === 'ok' ? Promise.resolve(View) : Promise.reject(new Error('offline'));
    },
    async (ms) => {
      // Records the delay and returns at once, so the retries take no real time.
      waits.push(ms);
    },
  );
  return Object.assign(loaded, { calls: () => calls, waits });
}

describe('lazyScreen', () => {
  it('loads once however often it is asked, and tries again after a failed load', async () => {
    const ok = screen('ok');
    expect(ok.isLoaded()).toBe(false);
    // Both calls are made before the first has settled and must share one load.
    expect(await Promise.all([ok.load(), ok.load()])).toEqual([View, View]);
    expect(ok.isLoaded()).toBe(true);
    await ok.load();
    expect(ok.calls()).toBe(1);

    const flaky = screen('fail', 'ok');
    await expect(flaky.load()).rejects.toThrow('offline');
    expect(flaky.isLoaded()).toBe(false);
    expect(await flaky.load()).toBe(View);
    expect(flaky.calls()).toBe(2);
  });

  it('opens a screen whose loads fail, trying again later and later until one succeeds', async () => {
    const offline = screen(...Array<'fail'>(6).fill('fail'));
    expect(await offline.opened()).toBe(View);
    expect(offline.calls()).toBe(7);
    // The wait doubles from one second and is capped at ten: after 8,000 comes 10,000, not 16,000.
    expect(offline.waits).toEqual([1_000, 2_000, 4_000, 8_000, 10_000, 10_000]);
  });
});

describe('preloadScreens', () => {
  it('loads one screen per idle moment, in order, and goes on past one that fails', async () => {
    const idle: (() => void)[] = [];
    const screens = [screen('ok'), screen('fail'), screen('ok')];
    const done = preloadScreens(screens, (task) => idle.push(task));
    // setImmediate fires after the queued promise callbacks, so a chain of settled promises has
    // run through by then.
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    await settle();
    expect(screens.map((s) => s.calls())).toEqual([0, 0, 0]);
    for (const expected of [
      [1, 0, 0],
      [1, 1, 0],
      [1, 1, 1],
    ]) {
      idle.shift()?.();
      await settle();
      expect(screens.map((s) => s.calls())).toEqual(expected);
    }
    await done;
    // The one that failed is loaded on its first opening.
    expect(await screens[1]?.load()).toBe(View);
  });

  it('once started, prepares each loaded screen that can be in an idle moment of its own, not one that failed', async () => {
    const idle: (() => void)[] = [];
    const steps: string[] = [];
    const preparable = (name: string, outcome: 'ok' | 'fail') => {
      const loaded = screen(outcome);
      // Kept before Object.assign replaces load on this same object; calling loaded.load() inside
      // the new one would recurse without end.
      const load = loaded.load;
      return Object.assign(loaded, {
        load: () => load().finally(() => steps.push(`load ${name}`)),
        prepare: async () => {
          steps.push(`prepare ${name}`);
        },
      });
    };
    // The promise's executor runs synchronously, so the real resolver is in place before start()
    // is called.
    let start = () => {};
    const started = new Promise<void>((resolve) => {
      start = resolve;
    });
    const done = preloadScreens(
      [preparable('a', 'ok'), preparable('b', 'fail'), preparable('c', 'ok')],
      (task) => idle.push(task),
      started,
    );
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const moments: string[][] = [];
    const nextMoment = async () => {
      await settle();
      const before = steps.length;
      idle.shift()?.();
      await settle();
      moments.push(steps.slice(before));
    };
    for (let moment = 0; moment < 3; moment += 1) await nextMoment();
    await settle();
    // With all loads done, nothing more is queued until the start is signalled.
    expect(idle).toEqual([]);
    start();
    for (let moment = 0; moment < 2; moment += 1) await nextMoment();
    await done;
    // The load of b is logged although it fails, because finally runs either way, but no
    // preparation follows it.
    expect(moments).toEqual([['load a'], ['load b'], ['load c'], ['prepare a'], ['prepare c']]);
  });
});
