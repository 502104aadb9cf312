import type { Writable } from 'node:stream';
import type { ContentStore } from './store';

// About this much change-log text is read from the store and handed to the socket at a time.
const PAGE_CHARS = 64 * 1024;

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
 * Writes the change log after `after` as one JSON document, `{"content":[...]}`, a page at a time: the next page
 * is read only once the reader has taken the last one, so a slow reader holds about a page, and the event loop
 * serves other requests between pages. Stops quietly when the reader goes away.
 */
export async function writeChangeLog(
  store: ContentStore,
  after: number,
  out: Writable,
  pageChars: number = PAGE_CHARS,
): Promise<void> {
  let last = after;
  let chunk = '{"content":[';
  let separator = '';
  for (;;) {
    const page = store.changesPage(last, pageChars);
    const lastEntry = page.at(-1);
    if (lastEntry === undefined) {
      out.end(`${chunk}]}`);
      return;
    }
    for (const entry of page) {
      chunk += separator + JSON.stringify(entry);
      separator = ',';
    }
    last = lastEntry.id;
    const flowing = out.write(chunk);
    chunk = '';
    if (!(await (flowing ? nextTurn(out) : drained(out)))) return;
  }
}
