// The database worker: SQLite (WebAssembly) on the origin's private file system, serving the page.
import { createOpfsDatabaseFiles } from './opfs_files';
import { serveDatabaseRequests } from './worker_host';
import { bufferAccessHandleWrites } from './write_buffer';

// Before the pool opens its first handle; this worker is the only user of access handles in its context.
if (typeof FileSystemSyncAccessHandle !== 'undefined') bufferAccessHandleWrites(FileSystemSyncAccessHandle.prototype);

serveDatabaseRequests(
  self,
  createOpfsDatabaseFiles({ locks: self.navigator.locks, notify: (notice) => self.postMessage(notice) }),
);
