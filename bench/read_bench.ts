/**
 * Reading on the production build with a generated collection: the page's JavaScript heap once the songs are
 * loaded and their list is drawn, and from the tap on a card to the first frame with its lyric drawn.
 */
import type { GeneratedCollection } from '../scripts/collection_generator';
import { onNationalList } from './national_list';

export interface ReadFigures {
  /** The page's used JS heap after a garbage collection, the list of every song drawn. */
  readonly heapBytes: number;
  /** Tap to the first frame after the lyric's text is in the screen on top, per song opened. */
  readonly openLyricMs: number[];
}

// Runs in the page before its scripts (a string: tsx wraps named functions in helpers the page lacks). Marks
// the touch on a card, and the first frame after the lyric screen on top holds the song's text.
const STAMP_LYRIC = `
window.__lyric = { tappedAt: 0, drawnAt: [] };
document.addEventListener('pointerdown', (event) => {
  if (event.target.closest && event.target.closest('[data-song-id]')) window.__lyric.tappedAt = performance.now();
}, true);
new MutationObserver(() => {
  const tappedAt = window.__lyric.tappedAt;
  if (!tappedAt) return;
  const lyric = document.querySelector('[data-screen^="/song-lyric"]:not([inert]) [data-testid="lyric"]');
  if (!lyric || lyric.childNodes.length === 0) return;
  window.__lyric.tappedAt = 0;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.__lyric.drawnAt.push(performance.now() - tappedAt);
    channel.port2.postMessage(0);
  });
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert'] });
`;

/** Measures on a copy of `distDir` whose shipped files are `collection`, opening `opens` songs one after another. */
export async function measureRead(distDir: string, collection: GeneratedCollection, opens = 6): Promise<ReadFigures> {
  return onNationalList(distDir, collection, STAMP_LYRIC, async (page, context) => {
    const list = page.locator('[data-screen="/songs-list"]:not([inert])');
    await list.locator('[data-song-id]').first().waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    // The waits below run in the page's own world, where the driver puts its helper script at the first one
    // (tens of milliseconds of evaluation, several times that when throttled): put there now, it does not
    // land inside the first opening measured.
    await page.waitForFunction(() => true);

    for (let i = 0; i < opens; i += 1) {
      await list.locator('[data-song-id]').nth(i).tap();
      await page.waitForFunction((n) => (Reflect.get(window, '__lyric')?.drawnAt?.length ?? 0) >= n, i + 1);
      await page.locator('[data-screen^="/song-lyric"]:not([inert])').getByRole('button', { name: 'Volver' }).click();
      await list.waitFor();
    }
    const drawn: unknown = await page.evaluate(() => Reflect.get(window, '__lyric')?.drawnAt);
    return { heapBytes: usedSize, openLyricMs: Array.isArray(drawn) ? drawn.map(Number) : [] };
  });
}
