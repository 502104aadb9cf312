// The database worker: SQLite (WebAssembly) on the best store this engine has, serving the page.
// First, before SQLite's glue is evaluated: see there.
import './wasm_first';
import { fetchShippedOnce } from '../assets/shipped_once';
import { createDatabaseOwner, HAND_OVER_CHANNEL } from './database_owner';
import { openIndexedDbImages } from './image_store';
import { createOpfsDatabaseFiles, SYNC_CHECK_PREFIX } from './opfs_files';
import { markStart } from './start_marks';
import { createStorageLadder, removeSyncCheckFiles } from './storage_ladder';
import { sqliteWasm } from './wasm_first';
import { startSqliteOn } from './wasm_loader';
import { serveDatabaseRequests } from './worker_host';
import { bufferAccessHandleWrites } from './write_buffer';

markStart('script');
const init = startSqliteOn(sqliteWasm);

// Before the pool opens its first handle; this worker is the only user of access handles in its context.
if (typeof FileSystemSyncAccessHandle !== 'undefined') bufferAccessHandleWrites(FileSystemSyncAccessHandle.prototype);

const notify = self.postMessage.bind(self);
// The database file built ahead is also in the service worker's precache: one download serves both.
const shipped = fetchShippedOnce({ caches: self.caches, locks: self.navigator.locks, fetch: (url) => fetch(url) });
const fetchFn: typeof fetch = (input) => shipped(input instanceof Request ? input.url : input.toString());
// Every step of the ladder keeps the one-owner rule: two windows writing whole images would overwrite each
// other's, as two pools would break each other.
const owner = createDatabaseOwner({
  locks: self.navigator.locks,
  channel: typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(HAND_OVER_CHANNEL),
  notify,
});

self.addEventListener('message', () => markStart('asked'), { once: true });
serveDatabaseRequests(
  self,
  createStorageLadder({
    pool: createOpfsDatabaseFiles({ init, owner, fetch: fetchFn }),
    openImages: () => openIndexedDbImages(self.indexedDB),
    // The pool tries a sync access handle on a file of its own before anything else, and where the handle
    // is refused (WebKit) that file stays: one more at every start.
    cleanUp: async () => removeSyncCheckFiles(await self.navigator.storage.getDirectory(), SYNC_CHECK_PREFIX),
    notify,
    fetch: fetchFn,
  }),
  { owner },
);
