import { lstatSync } from 'node:fs';
import { join } from 'node:path';
import { type Exchange, sendText } from './exchange';
import { scoreNameFromSegment } from './score_names';
import { sendFile } from './static_files';
import type { ContentStore, ScoreRecord } from './store';

/** The registered score a raw path segment names, if it lies in the score folder as a regular file. */
function registeredFile(
  store: ContentStore,
  rawSegment: string,
): { record: ScoreRecord; file: string; size: number } | null {
  const name = scoreNameFromSegment(rawSegment);
  const record = name === null ? null : store.score(name);
  if (!record) return null;
  const file = join(store.scoresDir, record.name);
  // lstat: a link planted in the score folder is not followed.
  const stat = lstatSync(file, { throwIfNoEntry: false });
  return stat?.isFile() ? { record, file, size: stat.size } : null;
}

/**
 * GET /welcome/default/download/{name}: a score file registered in the store and lying, as a regular file,
 * in the score folder; anything else is a 404, whatever the reason, so probing learns nothing.
 */
export function download(store: ContentStore, exchange: Exchange, rawSegment: string): void {
  const found = registeredFile(store, rawSegment);
  if (!found) {
    sendText(exchange, 404, 'No encontrado');
    return;
  }
  const { record, file, size } = found;
  const headers = {
    'content-type': record.contentType,
    etag: `"${record.sha256}"`,
    'cache-control': 'public, no-cache',
    // A score may be an SVG: opened on its own it must not run anything.
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  };
  sendFile(exchange, file, size, headers);
}
