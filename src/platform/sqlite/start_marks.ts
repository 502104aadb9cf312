/**
 * The steps of the database worker's start, marked on the worker's performance timeline as "sqlite:<step>"
 * (User Timing: DevTools shows them in a trace of the worker, and the bench reads them back), so that the time
 * from the worker's creation to an open database can be told apart into its script, its WebAssembly, the lock,
 * the pool and the opening.
 */
/**
 * 'worker' is marked by the page as it creates the worker, the others by the worker; 'asked' is the page's
 * first request reaching it.
 */
export type StartStep = 'worker' | 'script' | 'asked' | 'module' | 'lock' | 'pool' | 'open';

export function markStart(step: StartStep): void {
  globalThis.performance?.mark?.(`sqlite:${step}`);
}
