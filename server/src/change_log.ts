import type { Writable } from 'node:stream';
import type { ContentStore } from './store';
import type { ChangeLogPage } from './types';

// About this much change-log text is read from the store and handed to the socket at a time.
const PAGE_CHARS = 64 * 1024;

/** The bounds of one change-log answer when the server is started without its own. */
export const DEFAULT_CHANGE_LOG_PAGE = {
  // A phone far behind takes a page per check; a page of ordinary songs (about 2 KB a change) is about 2 MB.
  maxEntries: 1_000,
  // Far below what the app takes in one answer (32 MiB), and read in a few seconds on a slow mobile link.
  maxBytes: 4 * 1024 * 1024,
} as const satisfies Required<ChangeLogPage>;

/** The bounds given, each one defaulting. */
export function changeLogPage(page: ChangeLogPage = {}): Required<ChangeLogPage> {
  return { ...DEFAULT_CHANGE_LOG_PAGE, ...page };
}

function nextTurn(out: Writable): Promise<boolean> {
  return new Promise((resolve) => setImmediate(() => resolve(!out.destroyed)));
}

function drained(out: Writable): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (flowing: boolean) => () => {
      out.off('drain', onDrain);
      out.off('close', onClose);
      resolve(flowing);
    };
    const onDrain = settle(true);
    const onClose = settle(false);
    out.once('drain', onDrain);
    out.once('close', onClose);
  });
}

/**
 * Writes the entries after `after`, in id order, as one JSON document, `{"content":[...]}`: at most `bounds`
 * of them (by count and by bytes, always at least one while any is left), so that a phone far behind catches
 * up over its next checks, each answer one it can take. The text goes out a page at a time: the next page is
 * read only once the reader has taken the last one, so a slow reader holds about a page, and the next page waits
 * for a turn of the event loop even when the socket takes everything at once, so a fast reader never keeps other
 * requests waiting. Stops quietly when the reader goes away.
 */
export async function writeChangeLog(
  store: ContentStore,
  after: number,
  out: Writable,
  bounds: Required<ChangeLogPage> = DEFAULT_CHANGE_LOG_PAGE,
  pageChars: number = PAGE_CHARS,
): Promise<void> {
  let last = after;
  let chunk = '{"content":[';
  let entries = 0;
  let bytes = 0;
  for (;;) {
    const page = store.changesPage(last, pageChars);
    let full = page.length === 0;
    for (const entry of page) {
      const text = JSON.stringify(entry);
      const size = Buffer.byteLength(text, 'utf8');
      if (entries > 0 && (entries >= bounds.maxEntries || bytes + size > bounds.maxBytes)) {
        full = true;
        break;
      }
      chunk += (entries > 0 ? ',' : '') + text;
      entries += 1;
      bytes += size;
      last = entry.id;
    }
    if (full || entries >= bounds.maxEntries) {
      out.end(`${chunk}]}`);
      return;
    }
    const flowing = out.write(chunk);
    chunk = '';
    if (!flowing && !(await drained(out))) return;
    if (!(await nextTurn(out))) return;
  }
}
