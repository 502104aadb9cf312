// Imported first by the database worker, for its effect: module scripts are evaluated in the order they are
// imported, and SQLite's glue (some 200 KB, which the worker's other modules import) takes a while to be
// evaluated, more so on a slow phone. Asked for here, SQLite's WebAssembly downloads and compiles meanwhile.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { compileSqliteWasm } from './wasm_compile';

/** SQLite's WebAssembly, compiled (or being compiled) since the worker started. */
export const sqliteWasm = compileSqliteWasm({ wasmUrl, fetch: (input, options) => fetch(input, options) });
