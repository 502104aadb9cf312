// npx tsx bench/write_back_bench.ts (after npm run build:harness): what the database in memory pays to be
// written back whole to IndexedDB after a write transaction, at 10,000 generated songs, in Chromium with sync
// access handles taken away (the step WebKit gets), beside the same write on the pool.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchChromium, newMobileContext } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static_server';
import { contextWithWorkerPrelude, REFUSE_SYNC_HANDLES } from '../e2e/support/storage_steps';
import { makeBenchSite } from './collection';
import { median } from './stats';

const songCount = Number(process.env.BENCH_SONGS ?? 10_000);
const writes = 7;
const site = makeBenchSite(join(import.meta.dirname, '..', 'dist-harness'), songCount);
const server = await serveStatic(site.dir);
const browser = await launchChromium();

async function measure(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto(`${server.origin}/harness.html`);
  await page.waitForFunction(() => window.songbookHarness?.content !== undefined);
  return page.evaluate(async (count) => {
    const first = await window.songbookContent.init();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      // One setting written: the smallest write transaction, so the figure is the write-back's own.
      await window.songbookDb.transaction([
        { sql: 'UPDATE int_settings_tbl SET flag_value = ? WHERE id = 3', params: [i % 2] },
      ]);
      times.push(performance.now() - started);
    }
    const [size] = await window.songbookDb.query(
      'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    );
    return { storage: await window.songbookDb.storage(), firstStartMs: first.ms, times, bytes: Number(size?.bytes) };
  }, writes);
}

try {
  for (const [name, context] of [
    ['pool', await newMobileContext(browser)],
    ['image', await contextWithWorkerPrelude(browser, REFUSE_SYNC_HANDLES)],
  ] as const) {
    const figures = await measure(context);
    await context.close();
    console.log(
      `${name} (${figures.storage}), ${songCount} songs, ${(figures.bytes / 1024 / 1024).toFixed(1)} MB: first start ${Math.round(figures.firstStartMs)} ms, one-setting write transaction median ${median(figures.times).toFixed(1)} ms, max ${Math.max(...figures.times).toFixed(1)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(site.dir, { recursive: true, force: true });
}
