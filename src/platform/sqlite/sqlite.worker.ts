// The database worker: SQLite (WebAssembly) on the origin's private file system, serving the page.
import { fetchShippedOnce } from '../assets/shipped_once';
import { createOpfsDatabaseFiles } from './opfs_files';
import { serveDatabaseRequests } from './worker_host';
import { bufferAccessHandleWrites } from './write_buffer';

// Before the pool opens its first handle; this worker is the only user of access handles in its context.
if (typeof FileSystemSyncAccessHandle !== 'undefined') bufferAccessHandleWrites(FileSystemSyncAccessHandle.prototype);

// The database file built ahead is also in the service worker's precache: one download serves both.
const shipped = fetchShippedOnce({ caches: self.caches, locks: self.navigator.locks, fetch: (url) => fetch(url) });

serveDatabaseRequests(
  self,
  createOpfsDatabaseFiles({
    locks: self.navigator.locks,
    notify: (notice) => self.postMessage(notice),
    fetch: (input) => shipped(input instanceof Request ? input.url : input.toString()),
  }),
);
