// npm run bench: the store in the real browser beside the same SQL work on native SQLite, in one run, so
// that the ratios hold on a noisy machine; then the whole set of browser figures again with the renderers
// slowed four times (see throttle.ts). Prints a table, then one JSON line with every figure.
import { rmSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, newMobileContext } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static_server';
import { setLogSink } from '../src/platform/log/log';
import { browseKeys, measureBrowse } from './browse_bench';
import { type BenchSite, benchQueries, makeBenchSite } from './collection';
import { type ContentFigures, measureBrowser, measureNative } from './content_bench';
import { hostBenchmarkIndex } from './host_index';
import { newPhoneProfile } from './profile';
import { measureRead } from './read_bench';
import { measureBrowserReplay, measureNativeReplay, type ReplayFigures, startReplayServer } from './replay_bench';
import { shippedBytes } from './sizes';
import { spinRates } from './spin';
import { measureStart, startMedians } from './start_bench';
import { median, ms, quantile } from './stats';
import { calibrate, type Slowdown, startDutyCycle, systemDutyCycleDeps, whileThrottled } from './throttle';
import { measureFirstVisit, type VisitFigures } from './visit_bench';

/**
 * The parent of bench/. Two builds are read from below it: `dist-harness`, copied for the store's
 * figures, and `dist`, the production build, for the starts, browsing, reading, first visit and
 * shipped sizes.
 */
const root = join(import.meta.dirname, '..');
const songCount = Number(process.env.BENCH_SONGS ?? 10_000);
const startRuns = Number(process.env.BENCH_START_RUNS ?? 3);
/**
 * The target given to `calibrate`, and the base of the check that the throttling took hold. The
 * figure keys (`cpu4x…`, the suffix `Cpu4x`) and the table's headings spell the 4 out by hand, so
 * they have to change together with this number.
 */
const SLOWDOWN = 4;
const MB = 1024 * 1024;

/**
 * One flat map from key to number, so that the passes can be merged by spreading and printed as
 * one JSON object. A key that is absent reads as undefined at run time although the type says
 * number; `printTable` allows for that.
 */
type Figures = Record<string, number>;

/**
 * Measured once, before either browser pass, and handed to both. The ratios of the throttled pass
 * therefore set a slowed browser against native SQLite at full speed.
 */
interface Native {
  readonly content: ContentFigures;
  readonly replay: ReplayFigures;
}

/** Every figure measured in the browser, with its ratio to native SQLite where it is a store figure. */
async function browserFigures(site: BenchSite, queries: readonly string[], native: Native): Promise<Figures> {
  // Read before this pass starts its servers and pages, so that it tells what the machine was
  // already doing.
  const loadAtStart = loadAverage();
  // The static server comes first because the replay server must be told its origin: the page's
  // requests for the change log come from there.
  const server = await serveStatic(site.dir);
  const content = await startReplayServer(server.origin, site.collection);
  try {
    const context = await newPhoneProfile();
    const page = await context.newPage();
    await page.goto(`${server.origin}/harness.html`);
    await page.waitForFunction(() => window.songbookHarness?.content !== undefined);
    // This opens and seeds the store that the replay below then changes. The content and search
    // figures have to be taken first, while the store still holds the collection as shipped.
    const web = await measureBrowser(page, queries);
    if (web.songs !== native.content.songs) {
      throw new Error(`browser holds ${web.songs} songs, native ${native.content.songs}`);
    }
    const replay = await measureBrowserReplay(page, content.settings);
    // Both sides replay changes that `publishChanges` derived from the same collection without any
    // randomness, so the two counts must agree. The times are left out of the comparison, being
    // what is measured.
    if (replay.stored !== native.replay.stored || replay.songs !== native.replay.songs) {
      throw new Error(`the replay differs: page ${JSON.stringify(replay)}, native ${JSON.stringify(native.replay)}`);
    }
    // Closed before the app's own figures are taken, so that the harness page and its database
    // worker do not compete with them for the processor.
    await context.close();

    const shippedStart = startMedians(await measureStart(join(root, 'dist'), startRuns));
    const bigStart = startMedians(await measureStart(join(root, 'dist'), startRuns, site.collection));

    const browse = await measureBrowse(join(root, 'dist'), site.collection, queries);
    // Card indexes start at 0: with 10,000 songs the last card is 9,999. Any other index means
    // that the scrolling stopped early or the list does not hold every song, and the frame times
    // would describe a different list.
    if (browse.lastCardIndex !== native.content.songs - 1) {
      throw new Error(`the flat list ended at card ${browse.lastCardIndex} of ${native.content.songs}`);
    }
    // Written as a negated range so that NaN, which is what an absent count turns into, fails as
    // well. Zero means the rows were not there when counted; 100 or more means that far more than
    // the rows near the screen were drawn, so the frame times would not be those of a windowed
    // group.
    if (!(browse.groupRowsDrawn > 0 && browse.groupRowsDrawn < 100)) {
      throw new Error(`the open group of 2,000 songs drew ${browse.groupRowsDrawn} rows`);
    }
    const read = await measureRead(join(root, 'dist'), site.collection);
    const visit = await measureFirstVisit(join(root, 'dist'), site.collection);
    printVisit(visit);

    const nat = native.content;
    // Ratios are browser over native, so 2 means that the browser took twice as long. They are
    // worked out from the unrounded samples and rounded afterwards. Keys that have a line in the
    // table must match the `key` of that entry in `ROWS`.
    return {
      firstStartMs: shippedStart.first,
      laterStartMs: shippedStart.later,
      firstStart10kMs: bigStart.first,
      laterStart10kMs: bigStart.later,
      seedMs: ms(web.seedMs),
      workerOpenMs: ms(web.workerOpenMs),
      workerScriptMs: ms(web.worker.scriptMs),
      workerModuleMs: ms(web.worker.moduleMs),
      workerPoolMs: ms(web.worker.poolMs),
      getDbContentMs: ms(median(web.getDbContentMs)),
      searchP50Ms: ms(median(web.searchMs)),
      searchP95Ms: ms(quantile(web.searchMs, 0.95)),
      searchLikeP50Ms: ms(median(web.searchBySqlMs)),
      searchLikeP95Ms: ms(quantile(web.searchBySqlMs, 0.95)),
      seedRatio: ms(web.seedMs / nat.seedMs),
      getDbContentRatio: ms(median(web.getDbContentMs) / median(nat.getDbContentMs)),
      searchP50Ratio: ms(median(web.searchMs) / median(nat.searchMs)),
      searchP95Ratio: ms(quantile(web.searchMs, 0.95) / quantile(nat.searchMs, 0.95)),
      replay1000Ms: ms(replay.ms),
      replay1000Ratio: ms(replay.ms / native.replay.ms),
      ...browseKeys(browse),
      openLyricMs: ms(median(read.openLyricMs)),
      openLyricMaxMs: ms(Math.max(...read.openLyricMs)),
      heapMB: ms(read.heapBytes / MB),
      firstVisitBytes: visit.bytes,
      loadAvg1mStart: loadAtStart,
      loadAvg1mEnd: loadAverage(),
    };
  } finally {
    await content.close();
    await server.close();
  }
}

/** The machine's load average over the last minute, to read each pass's times by. */
function loadAverage(): number {
  // The first of Node's three averages is the one-minute one. On Windows Node reports zeros here.
  return ms(loadavg()[0] ?? 0);
}

function printVisit(visit: VisitFigures): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  // Keeps the first six entries in the order they arrive, and after those just the paths with a
  // count above one, so that a repeated download shows up however far down the list it is.
  const largest = visit.files
    .filter((file, i) => i < 6 || file.count > 1)
    .map((file) => `${file.path} ${file.count > 1 ? `${file.count} x ` : ''}${kb(file.bytes)}`);
  console.log(`first visit: ${kb(visit.bytes)} in ${visit.files.length} paths; ${largest.join(', ')}`);
}

/** The spin loops' slowdown against `base`, on a fresh page of `origin`. */
async function slowdownNow(browser: Browser, origin: string, base: Slowdown): Promise<Slowdown> {
  const context = await newMobileContext(browser);
  try {
    const page = await context.newPage();
    // Any page of a loopback origin will do: the spin loops need a page and a worker, not the app.
    await page.goto(`${origin}/calibration`);
    const rates = await spinRates(page);
    // A rate falls as the renderer slows, hence base over current: a base of 1,000 against 250 now
    // gives 4.
    return { page: base.page / rates.page, worker: base.worker / rates.worker };
  } finally {
    await context.close();
  }
}

/** The browser figures with the renderers slowed `SLOWDOWN` times, and what the spin loops measured. */
async function throttledFigures(
  browser: Browser,
  measure: () => Promise<Figures>,
  origin: string,
): Promise<{ figures: Figures; cpu: Figures }> {
  // playwright-core launches the browser from this process: its renderers are among this process's descendants.
  const pid = process.pid;
  const context = await newMobileContext(browser);
  const page = await context.newPage();
  await page.goto(`${origin}/calibration`);
  // `calibrate` is given a way to measure and a way to start a duty cycle at some factor, and
  // hands back a cycle that still has to be stopped. The page it measured on is closed whether it
  // succeeds or throws, so that it takes no processor time from the figures.
  const started = await calibrate(
    () => spinRates(page),
    (factor) => startDutyCycle(systemDutyCycleDeps(pid), { factor }),
    SLOWDOWN,
  ).finally(() => context.close());
  const { cycle, calibration } = started;
  const seen = (calibration.measured.page + calibration.measured.worker) / 2;
  // With a target of 4 the mean of page and worker must reach 3: readings of 3.4 and 2.4 average
  // 2.9 and end the run. A slowdown above the target is let through, and the measured values are
  // reported with the figures.
  if (seen < SLOWDOWN * 0.75) {
    // `whileThrottled` has not taken the cycle over yet, so it has to be stopped by hand before
    // throwing.
    cycle.stop();
    throw new Error(
      `the renderers were slowed only ${seen.toFixed(2)} x instead of ${SLOWDOWN} x: no throttled figures`,
    );
  }
  return whileThrottled(cycle, async () => {
    const { measured } = calibration;
    console.log(
      `CPU slowed ${SLOWDOWN} x: spin loops ran ${measured.page.toFixed(2)} x slower in the page, ${measured.worker.toFixed(2)} x in a worker (duty cycle set to ${calibration.setting.toFixed(2)} x, ${calibration.rounds} round(s)); load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    const figures = await measure();
    // Measured inside the throttled body and against the calibration's own base, so it can be
    // compared with the first reading and shows whether the slowdown drifted during the pass.
    const after = await slowdownNow(browser, origin, calibration.base);
    console.log(
      `after the throttled run: ${after.page.toFixed(2)} x in the page, ${after.worker.toFixed(2)} x in a worker; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    // These keys already carry `cpu4x`, so `main` merges them without the suffix that it adds to
    // the other throttled figures.
    const cpu = {
      cpu4xSlowdownPage: ms(measured.page),
      cpu4xSlowdownWorker: ms(measured.worker),
      cpu4xSlowdownPageAfter: ms(after.page),
      cpu4xSlowdownWorkerAfter: ms(after.worker),
      cpu4xDutyFactor: ms(calibration.setting),
      cpu4xRunShare: ms(cycle.runShare()),
    };
    return { figures, cpu };
  });
}

/**
 * Turns `seedMs` into `seedMsCpu4x`, the key that `printTable` looks up. Without the suffix the
 * throttled figures would overwrite the plain ones when both are spread into one object.
 */
function suffixed(figures: Figures, suffix: string): Figures {
  return Object.fromEntries(Object.entries(figures).map(([key, value]) => [`${key}${suffix}`, value]));
}

interface Row {
  readonly label: string;
  /**
   * A key of the merged figures. It is a plain string that the compiler does not check: a misspelt
   * one prints an empty cell instead of failing.
   */
  readonly key: string;
  readonly native?: string;
  /** The aims: unthrottled and at 4 x CPU, as "≤ n" texts. */
  readonly aim?: string;
  /**
   * Digits alone, like `aim`: `printTable` adds the ≤ itself and compares with `Number(aim)`, so
   * any other character would give NaN and the miss would not be marked.
   */
  readonly aim4x?: string;
}

/**
 * Printed in this order. The LIKE rows share their native keys with the searchSong rows, so the
 * app's search and SQLite's scan in the page are both set against the same native scan.
 */
const ROWS: readonly Row[] = [
  { label: 'first start, shipped', key: 'firstStartMs', aim: '450', aim4x: '1200' },
  { label: 'later start, shipped', key: 'laterStartMs', aim: '250', aim4x: '800' },
  { label: 'first start, 10k', key: 'firstStart10kMs', aim: '700', aim4x: '2000' },
  { label: 'later start, 10k', key: 'laterStart10kMs', aim: '300', aim4x: '1000' },
  { label: 'first open of the store', key: 'seedMs', native: 'seedNativeMs' },
  { label: 'worker to an open db', key: 'workerOpenMs' },
  { label: 'worker: script run', key: 'workerScriptMs' },
  { label: 'worker: SQLite loaded', key: 'workerModuleMs' },
  { label: 'worker: pool taken', key: 'workerPoolMs' },
  { label: 'getDbContent median', key: 'getDbContentMs', native: 'getDbContentNativeMs' },
  { label: 'searchSong p50', key: 'searchP50Ms', native: 'searchNativeP50Ms' },
  { label: 'searchSong p95', key: 'searchP95Ms', native: 'searchNativeP95Ms' },
  { label: 'LIKE in the page p50', key: 'searchLikeP50Ms', native: 'searchNativeP50Ms' },
  { label: 'LIKE in the page p95', key: 'searchLikeP95Ms', native: 'searchNativeP95Ms' },
  { label: 'home to the list, 10k', key: 'homeToListMs' },
  { label: 'first search to screen', key: 'firstSearchMs', aim: '100', aim4x: '300' },
  { label: 'search to screen p50', key: 'searchToScreenP50Ms' },
  { label: 'search to screen p95', key: 'searchToScreenP95Ms', aim4x: '150' },
  { label: 'replay of 1,000', key: 'replay1000Ms', native: 'replay1000NativeMs', aim: '300' },
  { label: 'scroll frame p95', key: 'scrollP95FrameMs', aim4x: '33' },
  { label: 'scroll longest frame', key: 'scrollLongestFrameMs', aim: '32', aim4x: '67' },
  { label: 'group open longest', key: 'groupOpenLongestFrameMs', aim: '32', aim4x: '67' },
  { label: 'open a lyric median', key: 'openLyricMs', aim4x: '100' },
  { label: 'open a lyric longest', key: 'openLyricMaxMs', aim4x: '200' },
  { label: 'page JS heap (MB)', key: 'heapMB', aim: '80' },
  { label: 'load average, 1 min', key: 'loadAvg1mStart' },
];

function printTable(all: Figures): void {
  // An absent figure prints as blanks. From 100 up the decimals are dropped: 1234.5 takes four or
  // five characters less than the column, and 45.67 prints as 45.7.
  const cell = (value: number | undefined, width: number) =>
    (value === undefined ? '' : value.toFixed(value >= 100 ? 0 : 1)).padStart(width);
  // The widths here (26, 9, 9, 7, 7, 9, 8) are repeated in the row template below; change both or
  // the columns no longer line up.
  console.log(
    `${'ms unless told'.padEnd(26)}${'browser'.padStart(9)}${'native'.padStart(9)}${'ratio'.padStart(7)}${'aim'.padStart(7)}${'4x CPU'.padStart(9)}${'aim 4x'.padStart(8)}`,
  );
  for (const row of ROWS) {
    const web = all[row.key];
    const nat = row.native ? all[row.native] : undefined;
    // Made from the plain pass's rounded figures: 30 ms against 20 ms prints 1.50. A native time
    // rounded down to 0 leaves the cell empty instead of printing Infinity.
    const ratio = web !== undefined && nat !== undefined && nat > 0 ? (web / nat).toFixed(2) : '';
    const slow = all[`${row.key}Cpu4x`];
    // An aim of 450 prints as "!≤450" for 460 and as "≤450" for 450, since reaching the limit
    // exactly still meets it. With no figure the aim stands unmarked.
    const mark = (aim: string | undefined, value: number | undefined) =>
      aim === undefined ? '' : `${value !== undefined && value > Number(aim) ? '!' : ''}≤${aim}`;
    console.log(
      `${row.label.padEnd(26)}${cell(web, 9)}${cell(nat, 9)}${ratio.padStart(7)}${mark(row.aim, web).padStart(7)}${cell(slow, 9)}${mark(row.aim4x, slow).padStart(8)}`,
    );
  }
  const kb = (bytes: number | undefined) => `${((bytes ?? 0) / 1024).toFixed(1)} KB`;
  console.log(
    `shipped: JavaScript ${kb(all.jsBytes)} (${kb(all.jsGzipBytes)} gzip, aim ≤ 200 KB; before the first screen ${kb(all.jsInitialBytes)}, ${kb(all.jsInitialGzipBytes)} gzip), WebAssembly ${kb(all.wasmBytes)} (${kb(all.wasmGzipBytes)} gzip); database file of ${all.songs} songs ${all.dbFileMB} MB`,
  );
  console.log(
    `first visit at ${all.songs} songs, served compressed: ${kb(all.firstVisitBytes)} (${kb(all.firstVisitBytesCpu4x)} in the throttled pass)`,
  );
  console.log(
    `host's benchmark index (Lighthouse's, unthrottled): ${all.hostIndexBefore} before the plain pass, ${all.hostIndexBetween} between the passes, ${all.hostIndexAfter} after the throttled one`,
  );
  // Missing an aim is just shown: nothing here throws for it, so the exit code stays the same.
  console.log('"!" marks a missed aim');
}

async function main(): Promise<void> {
  // Log lines go to a function that drops them, which keeps them out of the printed table and
  // JSON.
  setLogSink(() => {});
  const site = makeBenchSite(join(root, 'dist-harness'), songCount);
  const queries = benchQueries(site.collection);
  // The native figures are taken before Chromium is launched, so that the two do not share the
  // processor.
  const nativeContent = await measureNative(site.dir, queries);
  // A change log of its own for the native replay, closed as soon as that is done; each browser
  // pass starts another. No page talks to this one, so the origin is just a filler for the
  // required argument.
  const replayServer = await startReplayServer('http://localhost', site.collection);
  const nativeReplay = await measureNativeReplay(site.dir, replayServer).finally(() => replayServer.close());
  const native: Native = { content: nativeContent, replay: nativeReplay };

  const browser = await launchChromium();
  // Kept open across both passes, because `browserFigures` closes its own server on return while
  // the calibration needs an origin before it and again after it.
  const calibrationServer = await serveStatic(site.dir);
  try {
    // Both passes run this same closure, so they yield the same keys and each plain figure has its
    // throttled counterpart.
    const measure = () => browserFigures(site, queries, native);
    const indexBefore = await hostBenchmarkIndex(browser);
    const plain = await measure();
    const indexBetween = await hostBenchmarkIndex(browser);
    const slow = await throttledFigures(browser, measure, calibrationServer.origin);
    const indexAfter = await hostBenchmarkIndex(browser);

    const nat = native.content;
    // Later spreads win over earlier ones, so a key used by two of these sources would silently
    // lose its first value.
    const figures: Figures = {
      songs: nat.songs,
      ...plain,
      seedNativeMs: ms(nat.seedMs),
      getDbContentNativeMs: ms(median(nat.getDbContentMs)),
      searchNativeP50Ms: ms(median(nat.searchMs)),
      searchNativeP95Ms: ms(quantile(nat.searchMs, 0.95)),
      replay1000NativeMs: ms(native.replay.ms),
      searchQueries: queries.length,
      searchSamples: nat.searchMs.length,
      ...shippedBytes(join(root, 'dist')),
      dbFileMB: ms(statSync(join(site.dir, 'assets', 'data', 'data.db')).size / MB),
      ...suffixed(slow.figures, 'Cpu4x'),
      ...slow.cpu,
      hostIndexBefore: indexBefore,
      hostIndexBetween: indexBetween,
      hostIndexAfter: indexAfter,
    };
    // The runs are worked back from the samples: 20 searches with 100 counted samples give 5, the
    // uncounted warm-up pass being left out.
    console.log(
      `${figures.songs} songs, ${queries.length} searches x ${nat.searchMs.length / queries.length} runs; starts: median of ${startRuns} fresh profiles (3 reloads each for later starts), production build, reference server on loopback`,
    );
    printTable(figures);
    // Printed last and on one line, so that a script can take the final line of the output and
    // parse it.
    console.log(JSON.stringify(figures));
  } finally {
    await browser.close();
    // The server is closed before the directory it serves is deleted on the next line.
    await calibrationServer.close();
    rmSync(site.dir, { recursive: true, force: true });
  }
}

// By the time this runs, the `finally` in `main` has done its cleaning up. The explicit exit gives
// a failing code and ends the process even if a handle is still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
