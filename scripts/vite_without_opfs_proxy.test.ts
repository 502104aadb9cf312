/*
 * Bundles the installed SQLite library with and without the plugin and compares the files emitted,
 * then calls the plugin's transform hook directly on one-line sources. The two builds show that
 * the plugin works on the real library. The direct calls reach module ids and spellings of the
 * proxy's address that the installed library need not contain.
 */
import { join } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { withoutOpfsAsyncProxy } from './vite_without_opfs_proxy';

const ROOT = join(import.meta.dirname, '..');
/**
 * The leading null character is Rollup's convention for a virtual module: other plugins leave such
 * an id alone, and the entry plugin below both resolves it and supplies its source.
 */
const ENTRY = '\0sqlite-entry';

// Bundles the installed SQLite library the way the database worker does, and names the files emitted.
async function bundledFiles(plugins: Plugin[]): Promise<{ files: string[]; code: string }> {
  const entry: Plugin = {
    name: 'sqlite-entry',
    resolveId: (id) => (id === ENTRY ? id : null),
    load: (id) => (id === ENTRY ? "import init from '@sqlite.org/sqlite-wasm'; globalThis.init = init;" : null),
  };
  const result = await build({
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    plugins: [entry, ...plugins],
    build: { write: false, target: 'es2022', minify: false, rollupOptions: { input: ENTRY } },
  });
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
  // Drops the eight-character content hash, which changes with the content:
  // "assets/sqlite3-AbCd1234.wasm" becomes "assets/sqlite3.wasm".
  return {
    files: output.output.map((file) => file.fileName.replace(/-[\w-]{8}(?=\.\w+$)/, '')),
    code: output.output.flatMap((file) => (file.type === 'chunk' ? [file.code] : [])).join('\n'),
  };
}

describe('withoutOpfsAsyncProxy', () => {
  it('leaves the async proxy out of a bundle of the installed library, and keeps the wasm', async () => {
    // Without it the proxy is emitted, which is what makes the second build mean something.
    expect((await bundledFiles([])).files).toContain('assets/sqlite3-opfs-async-proxy.js');
    const { files, code } = await bundledFiles([withoutOpfsAsyncProxy()]);
    expect(files).not.toContain('assets/sqlite3-opfs-async-proxy.js');
    expect(files).toContain('assets/sqlite3.wasm');
    expect(code).not.toMatch(/new URL\([^)]*opfs-async-proxy/);
    expect(code).toContain('installOpfsSAHPoolVfs');
  }, 60_000);

  const transform = (code: string, id: string) => {
    const hook = withoutOpfsAsyncProxy().transform as (this: unknown, code: string, id: string) => unknown;
    // The hook uses nothing of its context but `error`, which must throw here as it does in a real
    // build, or the hook would run on past the refusal.
    const context = {
      error: (message: string) => {
        throw new Error(message);
      },
    };
    return hook.call(context, code, id);
  };
  const SQLITE = '/app/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.mjs';

  // Each case gets its null in a different way: the id is not the library's, the code lacks the
  // file name, or the name is there but the replacement changes nothing.
  it.each([
    [
      'another package naming the proxy',
      '/app/node_modules/other/index.js',
      'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)',
    ],
    ['the library where it does not name the proxy', SQLITE, 'new URL("sqlite3.wasm", import.meta.url)'],
    ['the library naming it only as a string', SQLITE, 'opfsUtil.proxyUri = "sqlite3-opfs-async-proxy.js";'],
  ])('leaves alone %s', (_case, id, code) => {
    expect(transform(code, id)).toBeNull();
  });

  it('fails the build where the library names the proxy in a shape it does not recognise', () => {
    // The second argument is not import.meta.url, so the exact pattern replaces nothing, while the
    // looser one still finds the first argument.
    const code = 'new URL("sqlite3-opfs-async-proxy.js", self.location.href + "")';
    expect(() => transform(code, SQLITE)).toThrow(/does not recognise/);
  });
});
