/**
 * Runs `task` when the page next has nothing to do, and at the latest after `timeoutMs`. Where the browser has
 * no idle callbacks, after a short timer instead.
 */
export function whenIdle(task: () => void, timeoutMs = 2_000): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, 50);
  }
}
