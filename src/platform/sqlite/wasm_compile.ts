/** Where SQLite's WebAssembly comes from: the URL the build gave it, and how to download it. */
export interface SqliteWasmSource {
  /** Where the build put sqlite3.wasm. */
  readonly wasmUrl: string;
  readonly fetch: typeof fetch;
}

// Compiled as it streams only when served as application/wasm; a server that says otherwise still works, from a
// second download compiled whole.
async function compiled(response: Promise<Response>, refetch: () => Promise<Response>): Promise<WebAssembly.Module> {
  const answer = await response;
  if (!answer.ok) throw new Error(`Cannot load ${answer.url || 'sqlite3.wasm'}: HTTP ${answer.status}`);
  try {
    return await WebAssembly.compileStreaming(answer);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return WebAssembly.compile(await (await refetch()).arrayBuffer());
  }
}

/**
 * Starts the download of SQLite's WebAssembly now and compiles it as it arrives, on the engine's own threads.
 * Kept apart from the library's glue, which it does not import, so that it can run before that glue is even
 * evaluated. A download or compilation that fails rejects, and is reported by whoever waits for the module.
 */
export function compileSqliteWasm({ wasmUrl, fetch: fetchFn }: SqliteWasmSource): Promise<WebAssembly.Module> {
  const refetch = () => fetchFn(wasmUrl, { credentials: 'same-origin' });
  const module = compiled(refetch(), refetch);
  module.catch(() => {}); // reported by the start
  return module;
}
