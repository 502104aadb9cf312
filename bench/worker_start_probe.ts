// npx tsx bench/worker_start_probe.ts [runs] [4]: where the database worker's start goes, step by step, on the
// production build (dist/, which `npm run build` makes): a fresh profile's first start and a reload, optionally
// with the renderers slowed four times. Reads the "sqlite:<step>" marks of the page and the worker and the
// worker's download of the WebAssembly, all on the page's clock (navigation start is zero).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { serveStatic } from '../e2e/support/static_server';
import { startServer } from '../server/src/index';
import { newPhoneProfile } from './profile';
import { spinRates } from './spin';
import { calibrate, startDutyCycle, systemDutyCycleDeps, whileThrottled } from './throttle';

const runs = Number(process.argv[2] ?? 3);
const factor = Number(process.argv[3] ?? 1);
/**
 * A relative PROBE_DIST is resolved from the directory above this script's, not from the shell's
 * current one; an absolute one is taken as it is.
 */
const dist = resolve(import.meta.dirname, '..', process.env.PROBE_DIST ?? 'dist');

/**
 * Kept as a string so that the same expression runs in the page and in the worker, each answering
 * from its own performance timeline. The slice drops the seven characters of the prefix:
 * "sqlite:open" becomes "open".
 */
const TIMELINE = `(() => ({
  origin: performance.timeOrigin,
  marks: performance.getEntriesByType('mark').filter((m) => m.name.startsWith('sqlite:')).map((m) => [m.name.slice(7), m.startTime]),
  wasm: performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.wasm')).map((r) => [r.startTime, r.responseEnd, r.transferSize]),
  script: performance.getEntriesByType('resource').filter((r) => /sqlite\\.worker/.test(r.name)).map((r) => [r.startTime, r.responseEnd]),
}))()`;

/**
 * Times are milliseconds since the `origin` of the context that answered, so the worker's need
 * shifting before they are set beside the page's.
 */
interface Timeline {
  origin: number;
  marks: [string, number][];
  wasm: [number, number, number][];
  script: [number, number][];
}

/**
 * Looks every 25 ms, up to 200 times, so it gives up after about five seconds.
 */
async function sqliteWorker(page: Page): Promise<Worker> {
  for (let i = 0; i < 200; i++) {
    const found = page.workers().find((w) => /sqlite\.worker/.test(w.url()));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('no database worker');
}

async function sample(page: Page): Promise<Record<string, number>> {
  await page.waitForSelector('[data-testid="home-ready"]', { timeout: 60_000 });
  const worker = await sqliteWorker(page);
  // The screen can be ready before this mark is seen from here, so the worker polls its own
  // timeline until the mark exists; reading earlier could miss the last steps.
  await worker.evaluate(
    `new Promise((resolve) => { const t = () => performance.getEntriesByName('sqlite:open').length ? resolve() : setTimeout(t, 10); t(); })`,
  );
  const p = (await page.evaluate(TIMELINE)) as Timeline;
  const w = (await worker.evaluate(TIMELINE)) as Timeline;
  // With the page's origin at 1,000 and the worker's at 1,350 the shift is 350, so a worker mark
  // at 40 is reported as 390.
  const shift = w.origin - p.origin;
  const out: Record<string, number> = {};
  for (const [name, at] of p.marks) out[name] = at;
  for (const [s, e] of p.script) {
    out.scriptFetch = s;
    out.scriptLoaded = e;
  }
  out.workerOrigin = shift;
  // A step the page has already marked under the same name keeps the page's time.
  for (const [name, at] of w.marks) out[name] ??= at + shift;
  for (const [s, e, size] of w.wasm) {
    out.wasmFetch = s + shift;
    out.wasmLoaded = e + shift;
    out.wasmBytes = size;
  }
  // Set by the observer that `probe` installs; were it unset, the figure would be NaN and print as
  // null.
  const ready = await page.evaluate(() => Reflect.get(window, '__readyAt'));
  out.ready = Number(ready);
  for (const [k, v] of Object.entries(out)) out[k] = Math.round(v * 10) / 10;
  return out;
}

async function probe(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'songbook-probe-'));
  const appDir = join(root, 'app');
  cpSync(dist, appDir, { recursive: true });
  // The order matters: the content server must be told the app's origin, and config.json needs the
  // content server's host, so it is written last, into the copy and not into dist.
  const app = await serveStatic(appDir);
  const content = await startServer({ dataDir: join(root, 'content'), allowedOrigins: [app.origin], quiet: true });
  await content.publisher.addAccount('probe@example.test', 'clave de medida larga');
  writeFileSync(
    join(appDir, 'config.json'),
    JSON.stringify({
      contentServerHost: new URL(content.httpsOrigin).host,
      contentAccountEmail: 'probe@example.test',
      contentAccountPassword: 'clave de medida larga',
    }),
  );
  try {
    for (let run = 0; run < runs; run++) {
      const context = await newPhoneProfile();
      // Init scripts run anew in each document, so a reload gets its own time, on its own clock.
      await context.addInitScript(`new MutationObserver(() => {
  if (window.__readyAt === undefined && document.querySelector('[data-testid="home-ready"]')) window.__readyAt = performance.now();
}).observe(document, { subtree: true, childList: true });`);
      const page = await context.newPage();
      await page.goto(app.origin);
      console.log('first', JSON.stringify(await sample(page)));
      for (let later = 0; later < 2; later++) {
        await page.reload();
        console.log('later', JSON.stringify(await sample(page)));
      }
      await context.close();
    }
  } finally {
    await app.close();
    await content.close();
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (factor === 1) return probe();
  const context = await newPhoneProfile();
  const page = await context.newPage();
  const app = await serveStatic(dist);
  await page.goto(`${app.origin}/calibration`);
  // The root is this process, not one browser, so the cycle outlives the calibration browser and
  // also catches the renderers of those `probe` launches later. If a factor of 4 measures as 5,
  // the setting becomes 4 * 4 / 5 = 3.2.
  const { cycle, calibration } = await calibrate(
    () => spinRates(page),
    (f) => startDutyCycle(systemDutyCycleDeps(process.pid), { factor: f }),
    factor,
  ).finally(() => context.close());
  await app.close();
  console.log('slowdown', JSON.stringify(calibration.measured));
  await whileThrottled(cycle, probe);
}

await main();
