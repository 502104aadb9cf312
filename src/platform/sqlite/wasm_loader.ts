import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { compileSqliteWasm, type SqliteWasmSource } from './wasm_compile';

/** The one option of the library's start that the worker gives: it instantiates the WebAssembly itself. */
export interface SqliteInitOptions {
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
}

/** The library's start; its declared type takes no options, which its code reads (Emscripten's module object). */
export type SqliteInit = (options: SqliteInitOptions) => Promise<Sqlite3Static>;

export interface SqliteLoaderDeps extends SqliteWasmSource {
  readonly init?: SqliteInit;
}

/**
 * Gives the start of the library on a WebAssembly module compiled ahead (see `compileSqliteWasm`). A module that
 * could not be had fails the start, as the library's own loading does.
 */
export function startSqliteOn(
  module: Promise<WebAssembly.Module>,
  init: SqliteInit = sqlite3InitModule as unknown as SqliteInit,
): () => Promise<Sqlite3Static> {
  return () => {
    let failed: (error: unknown) => void = () => {};
    // The library waits for `done` and has no way to be told of a failure: without this it would wait for ever.
    const failure = new Promise<never>((_, reject) => {
      failed = reject;
    });
    const started = init({
      instantiateWasm(imports, done) {
        module.then(async (compiled) => done(await WebAssembly.instantiate(compiled, imports), compiled)).catch(failed);
        return {};
      },
    });
    return Promise.race([started, failure]);
  };
}

/**
 * Starts the download of SQLite's WebAssembly now, and gives the start of the library that compiles it as it
 * arrives. The download and the compilation (on the engine's own threads) go on while the rest is still being
 * read, rather than after it.
 */
export function loadSqliteEarly({ init, ...source }: SqliteLoaderDeps): () => Promise<Sqlite3Static> {
  return startSqliteOn(compileSqliteWasm(source), init);
}
