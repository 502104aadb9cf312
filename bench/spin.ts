/**
 * The spin loops that check the renderer's slowdown: how much arithmetic a page and a dedicated worker get
 * through per millisecond of wall time, each the median of a few short stretches.
 */
import type { Page } from 'playwright-core';
import type { Slowdown } from './throttle';

// In the page as a string: tsx wraps named functions in helpers the page does not have. The stretch is timed
// on the page's own clock, which runs on while the process is stopped, so the rate is work per wall time.
const SPIN_RATES = `async ({ stretchMs, samples }) => {
  const spin = (ms) => {
    const started = performance.now();
    let rounds = 0;
    let x = 1;
    while (performance.now() - started < ms) {
      for (let i = 0; i < 2000; i += 1) x = (x * 48271) % 2147483647;
      rounds += 1;
    }
    return (rounds + (x & 0)) / (performance.now() - started);
  };
  const source = 'const spin = ' + spin.toString() + '; onmessage = (event) => postMessage(spin(event.data));';
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const inWorker = (ms) => new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage(ms);
  });
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  spin(50);
  await inWorker(50);
  const page = [];
  const workerRates = [];
  for (let i = 0; i < samples; i += 1) {
    page.push(spin(stretchMs));
    workerRates.push(await inWorker(stretchMs));
  }
  worker.terminate();
  return { page: median(page), worker: median(workerRates) };
}`;

/** Spin rates (work per millisecond) in `page` and in a worker it starts. */
export async function spinRates(page: Page, stretchMs = 300, samples = 3): Promise<Slowdown> {
  const rates: unknown = await page.evaluate(`(${SPIN_RATES})(${JSON.stringify({ stretchMs, samples })})`);
  const pageRate = Number(Reflect.get(Object(rates), 'page'));
  const workerRate = Number(Reflect.get(Object(rates), 'worker'));
  if (!(pageRate > 0 && workerRate > 0)) throw new Error(`spin loops gave no rate: ${JSON.stringify(rates)}`);
  return { page: pageRate, worker: workerRate };
}
