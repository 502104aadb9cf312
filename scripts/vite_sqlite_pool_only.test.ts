import { join } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  POOL_START_REWRITES,
  SYNC_CHECK_SKIP_OPTION,
  sqlitePoolVfsOnly,
  UNUSED_VFS_GUARDS,
} from './vite_sqlite_pool_only';

const ROOT = join(import.meta.dirname, '..');
const ENTRY = '\0sqlite-entry';

// Bundles and minifies the installed SQLite library the way the database worker does.
async function bundled(plugins: Plugin[]): Promise<{ files: string[]; code: string }> {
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
    build: { write: false, target: 'es2022', rollupOptions: { input: ENTRY } },
  });
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
  return {
    files: output.output.map((file) => file.fileName.replace(/-[\w-]{8}(?=\.\w+$)/, '')),
    code: output.output.flatMap((file) => (file.type === 'chunk' ? [file.code] : [])).join('\n'),
  };
}

// Strings of the code left out: the opfs and opfs-wl installers' warnings, kvvfs's database class.
const LEFT_OUT = [/Ignoring inability to install/, /JsStorageDb/, /sqlite3-opfs-async-proxy\.js/];

describe('sqlitePoolVfsOnly', () => {
  it('bundles the installed library with the pool VFS and the wasm, without the proxy or the other VFSes', async () => {
    // Without it they are all there, which is what makes the second build mean something.
    const plain = await bundled([]);
    expect(plain.files).toContain('assets/sqlite3-opfs-async-proxy.js');
    for (const pattern of LEFT_OUT) expect(plain.code).toMatch(pattern);

    const { files, code } = await bundled([sqlitePoolVfsOnly()]);
    expect(files).not.toContain('assets/sqlite3-opfs-async-proxy.js');
    expect(files).toContain('assets/sqlite3.wasm');
    for (const pattern of LEFT_OUT) expect(code).not.toMatch(pattern);
    expect(code).toContain('installOpfsSAHPoolVfs');
    // The pool's check of sync access handles runs unless skipped; a free file is cut only where it is longer.
    expect(plain.code).not.toContain(SYNC_CHECK_SKIP_OPTION);
    expect(code).toMatch(new RegExp(`${SYNC_CHECK_SKIP_OPTION}\\s*\\?[^:]+:\\s*\\w+\\(\\)`));
    expect(code).toMatch(/(?:0\s*===\s*\w+|\w+\s*===\s*0)\s*&&\s*\w+\s*!==\s*\w+\s*&&\s*\w+\.truncate\(/);
    expect(code.length).toBeLessThan(plain.code.length * 0.9);
  }, 60_000);

  const transform = (code: string, id: string) => {
    const hook = sqlitePoolVfsOnly().transform as (this: unknown, code: string, id: string) => unknown;
    const context = {
      error: (message: string) => {
        throw new Error(message);
      },
    };
    return hook.call(context, code, id);
  };
  const SQLITE = '/app/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3-bundler-friendly-CKJF5XEn.mjs';
  const rewritten = POOL_START_REWRITES.map(([found]) => found).join('\n');
  const guards = `${UNUSED_VFS_GUARDS.join('\n')}\n${rewritten}`;

  it('leaves every other module alone, also one that names the proxy', () => {
    const code = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';
    expect(transform(code, '/app/node_modules/other/index.js')).toBeNull();
    expect(transform(code, '/app/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3-worker1.mjs')).toBeNull();
  });

  it.each([
    [
      'names the proxy in a shape it does not recognise',
      `new URL("sqlite3-opfs-async-proxy.js", self.location.href)\n${guards}`,
      /does not recognise/,
    ],
    ['lacks an installer', UNUSED_VFS_GUARDS.slice(1).join('\n'), /exactly one installer/],
    ['holds an installer twice', `${guards}\n${UNUSED_VFS_GUARDS[0]}`, /exactly one installer/],
    ...POOL_START_REWRITES.flatMap(([found]): [string, string, RegExp][] => [
      [`lacks "${found}"`, guards.replace(found, ''), /exactly once/],
      [`holds "${found}" twice`, `${guards}\n${found}`, /exactly once/],
    ]),
  ])('fails the build where the library %s', (_case, code, message) => {
    expect(() => transform(code, SQLITE)).toThrow(message);
  });
});
