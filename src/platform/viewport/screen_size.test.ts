/*
 * Drives the size source with a fake window whose size the test sets and whose listeners it can
 * count. A resize travels from the fake's listeners to the source, which compares sizes and then
 * tells its own subscribers.
 */
import { describe, expect, it } from 'vitest';
import { createScreenSizeSource, type ResizingWindow } from './screen_size';

function fakeWindow(width: number, height: number) {
  const listeners = new Set<() => void>();
  const target = {
    innerWidth: width,
    innerHeight: height,
    addEventListener: (_: 'resize', listener: () => void) => listeners.add(listener),
    removeEventListener: (_: 'resize', listener: () => void) => listeners.delete(listener),
  } satisfies ResizingWindow;
  // The new size is set before the listeners run, because the source reads the window from inside
  // its listener.
  const resize = (w: number, h: number) => {
    target.innerWidth = w;
    target.innerHeight = h;
    for (const listener of [...listeners]) listener();
  };
  return { target, resize, listening: () => listeners.size };
}

describe('the screen size', () => {
  it('tells every subscriber of every change, once each, and nothing of a resize to the same size', () => {
    const phone = fakeWindow(412, 915);
    const source = createScreenSizeSource(phone.target);
    const told = [0, 0, 0];
    const seen: string[][] = [[], [], []];
    // Subscribers read `current()` while being told, which shows that the snapshot is already the
    // new one by then.
    const stops = told.map((_, i) =>
      source.subscribe(() => {
        told[i] = (told[i] ?? 0) + 1;
        const { width, height } = source.current();
        seen[i]?.push(`${width}x${height}`);
      }),
    );
    phone.resize(915, 412);
    // The same size again must tell nobody, so three resizes give two notices per subscriber.
    phone.resize(915, 412);
    phone.resize(412, 915);
    expect(told).toEqual([2, 2, 2]);
    expect(seen).toEqual(Array.from({ length: 3 }, () => ['915x412', '412x915']));
    // One listener on the window, whatever the number of subscribers, and none once all have left.
    expect(phone.listening()).toBe(1);
    for (const stop of stops) stop();
    expect(phone.listening()).toBe(0);
  });

  it('keeps one snapshot per size, and picks up a change made while nobody listened', () => {
    const phone = fakeWindow(412, 915);
    const source = createScreenSizeSource(phone.target);
    const first = source.current();
    expect(source.current()).toBe(first);
    // With no subscriber the source has no listener on the window and misses this; the
    // subscription below reads the size afresh.
    phone.resize(915, 412);
    const stop = source.subscribe(() => {});
    expect(source.current()).toEqual({ width: 915, height: 412 });
    stop();
  });

  it('gives an upright phone where there is no window', () => {
    expect(createScreenSizeSource(undefined).current()).toEqual({ width: 412, height: 915 });
  });
});
