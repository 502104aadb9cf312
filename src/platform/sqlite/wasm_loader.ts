import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The one option of the library's start that the worker gives: it instantiates the WebAssembly itself. */
export interface SqliteInitOptions {
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
}

/** The library's start; its declared type takes no options, which its code reads (Emscripten's module object). */
export type SqliteInit = (options: SqliteInitOptions) => Promise<Sqlite3Static>;

export interface SqliteLoaderDeps {
  /** Where the build put sqlite3.wasm. */
  readonly wasmUrl: string;
  readonly fetch: typeof fetch;
  readonly init?: SqliteInit;
}

async function instantiate(
  response: Promise<Response>,
  refetch: () => Promise<Response>,
  imports: WebAssembly.Imports,
): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  const answer = await response;
  if (!answer.ok) throw new Error(`Cannot load ${answer.url || 'sqlite3.wasm'}: HTTP ${answer.status}`);
  try {
    return await WebAssembly.instantiateStreaming(answer, imports);
  } catch (error) {
    // Compiled as it streams only when served as application/wasm; a server that says otherwise still works.
    if (!(error instanceof TypeError)) throw error;
    return WebAssembly.instantiate(await (await refetch()).arrayBuffer(), imports);
  }
}

/**
 * Starts the download of SQLite's WebAssembly now, and gives the start of the library that compiles it as it
 * arrives. Called first thing in the worker: the download and the compilation (on the engine's own threads)
 * go on while the worker's script and the library's glue are still being read, rather than after them. A
 * download or compilation that fails fails the start, as the library's own loading does.
 */
export function loadSqliteEarly({
  wasmUrl,
  fetch: fetchFn,
  init = sqlite3InitModule as unknown as SqliteInit,
}: SqliteLoaderDeps): () => Promise<Sqlite3Static> {
  const refetch = () => fetchFn(wasmUrl, { credentials: 'same-origin' });
  const response = refetch();
  response.catch(() => {}); // reported by the start
  return () => {
    let failed: (error: unknown) => void = () => {};
    // The library waits for `done` and has no way to be told of a failure: without this it would wait for ever.
    const failure = new Promise<never>((_, reject) => {
      failed = reject;
    });
    const started = init({
      instantiateWasm(imports, done) {
        instantiate(response, refetch, imports).then(({ instance, module }) => done(instance, module), failed);
        return {};
      },
    });
    return Promise.race([started, failure]);
  };
}
