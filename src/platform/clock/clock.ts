/** Time as the app's flows wait on it: injected, so that tests run a 10-second limit without waiting. */
export interface Clock {
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
  /** Runs `fn` after `ms` milliseconds; returns the cancel. */
  setTimeout(fn: () => void, ms: number): () => void;
}

/** The real clock of this context. */
export const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};

/** Settles with `promise`, or with `fallback()` when `ms` pass first; the late settlement is ignored. */
export function withinLimit<T>(clock: Clock, ms: number, promise: Promise<T>, fallback: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve(fallback());
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(error);
      },
    );
  });
}
