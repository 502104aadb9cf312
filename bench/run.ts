// npm run bench: the store in the real browser beside the same SQL work on native SQLite, in one run, so
// that the ratios hold on a noisy machine. Prints a table, then one JSON line with every figure.
import { join } from 'node:path';
import { launchChromium, newMobileContext } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static_server';
import { setLogSink } from '../src/platform/log/log';
import { browseKeys, measureBrowse } from './browse_bench';
import { benchQueries, makeBenchSite } from './collection';
import { measureBrowser, measureNative } from './content_bench';
import { shippedBytes } from './sizes';
import { measureStart, startMedians } from './start_bench';
import { median, ms, quantile } from './stats';

const root = join(import.meta.dirname, '..');
const songCount = Number(process.env.BENCH_SONGS ?? 10_000);

async function main(): Promise<void> {
  setLogSink(() => {});
  const site = makeBenchSite(join(root, 'dist-harness'), songCount);
  const queries = benchQueries(site.collection);
  const native = await measureNative(site.dir, queries);

  const browser = await launchChromium();
  const server = await serveStatic(site.dir);
  try {
    const context = await newMobileContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.origin}/harness.html`);
    await page.waitForFunction(() => window.songbookHarness?.content !== undefined);
    const web = await measureBrowser(page, queries);
    if (web.songs !== native.songs) throw new Error(`browser holds ${web.songs} songs, native ${native.songs}`);

    const startRuns = Number(process.env.BENCH_START_RUNS ?? 3);
    const shippedStart = startMedians(await measureStart(browser, join(root, 'dist'), startRuns));
    const bigStart = startMedians(await measureStart(browser, join(root, 'dist'), startRuns, site.collection));

    const browse = await measureBrowse(browser, join(root, 'dist'), site.collection, queries);
    if (browse.lastCardIndex !== native.songs - 1) {
      throw new Error(`the flat list ended at card ${browse.lastCardIndex} of ${native.songs}`);
    }
    if (!(browse.groupRowsDrawn > 0 && browse.groupRowsDrawn < 100)) {
      throw new Error(`the open group of 2,000 songs drew ${browse.groupRowsDrawn} rows`);
    }

    const figures = {
      songs: native.songs,
      firstStartMs: shippedStart.first,
      laterStartMs: shippedStart.later,
      firstStart10kMs: bigStart.first,
      laterStart10kMs: bigStart.later,
      seedMs: ms(web.seedMs),
      seedNativeMs: ms(native.seedMs),
      workerOpenMs: ms(web.workerOpenMs),
      getDbContentMs: ms(median(web.getDbContentMs)),
      getDbContentNativeMs: ms(median(native.getDbContentMs)),
      searchP50Ms: ms(median(web.searchMs)),
      searchP95Ms: ms(quantile(web.searchMs, 0.95)),
      searchNativeP50Ms: ms(median(native.searchMs)),
      searchNativeP95Ms: ms(quantile(native.searchMs, 0.95)),
      searchLikeP50Ms: ms(median(web.searchBySqlMs)),
      searchLikeP95Ms: ms(quantile(web.searchBySqlMs, 0.95)),
      seedRatio: ms(web.seedMs / native.seedMs),
      getDbContentRatio: ms(median(web.getDbContentMs) / median(native.getDbContentMs)),
      searchP50Ratio: ms(median(web.searchMs) / median(native.searchMs)),
      searchP95Ratio: ms(quantile(web.searchMs, 0.95) / quantile(native.searchMs, 0.95)),
      searchQueries: queries.length,
      searchSamples: web.searchMs.length,
      ...browseKeys(browse),
      ...shippedBytes(join(root, 'dist')),
    };
    const rows: Array<[string, number, number]> = [
      ['seeding', figures.seedMs, figures.seedNativeMs],
      ['getDbContent (median)', figures.getDbContentMs, figures.getDbContentNativeMs],
      ['searchSong p50', figures.searchP50Ms, figures.searchNativeP50Ms],
      ['searchSong p95', figures.searchP95Ms, figures.searchNativeP95Ms],
      ['LIKE in the page p50', figures.searchLikeP50Ms, figures.searchNativeP50Ms],
      ['LIKE in the page p95', figures.searchLikeP95Ms, figures.searchNativeP95Ms],
    ];
    console.log(`${figures.songs} songs, ${queries.length} searches x ${web.searchMs.length / queries.length} runs`);
    console.log(`${'measure'.padEnd(24)}${'browser ms'.padStart(12)}${'native ms'.padStart(12)}${'ratio'.padStart(8)}`);
    for (const [name, web, nat] of rows) {
      console.log(
        `${name.padEnd(24)}${web.toFixed(2).padStart(12)}${nat.toFixed(2).padStart(12)}${(web / nat).toFixed(2).padStart(8)}`,
      );
    }
    console.log(`worker start to an open database: ${figures.workerOpenMs} ms`);
    console.log(
      `start to the collection buttons (production build, median of ${startRuns} profiles): shipped content first ${figures.firstStartMs} ms, later ${figures.laterStartMs} ms; ${figures.songs} songs first ${figures.firstStart10kMs} ms, later ${figures.laterStart10kMs} ms`,
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(
      `shipped: JavaScript ${kb(figures.jsBytes)} (${kb(figures.jsGzipBytes)} gzip), WebAssembly ${kb(figures.wasmBytes)} (${kb(figures.wasmGzipBytes)} gzip)`,
    );
    console.log(
      `browsing ${figures.songs} songs in one section (production build): search to screen p50 ${figures.searchToScreenP50Ms} ms, p95 ${figures.searchToScreenP95Ms} ms; scrolling frames p95 ${figures.scrollP95FrameMs} ms, longest ${figures.scrollLongestFrameMs} ms; opening a group of 2,000 longest frame ${figures.groupOpenLongestFrameMs} ms`,
    );
    console.log(JSON.stringify(figures));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
