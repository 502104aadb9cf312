/**
 * Settles with `work`, or rejects with `reason()` once `signal` is aborted: a `fetch` or a body read that
 * ignores the signal cannot hold its caller past the abort.
 */
export function untilAborted<T>(
  signal: AbortSignal,
  work: Promise<T>,
  reason: () => Error = () => new Error('aborted'),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = (): void => reject(reason());
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}
