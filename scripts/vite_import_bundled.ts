import { build, type Plugin, type Rolldown } from 'vite';

const ENTRY = '\0bundled-entry';

/** What a module `entry` (a file, or the code of one) exports, once bundled whole: its packages inlined. */
export async function importBundled(
  entry: { readonly file: string } | { readonly code: string },
  plugins: readonly Plugin[] = [],
): Promise<{ readonly code: string; readonly exports: Record<string, unknown> }> {
  const source: Plugin = {
    name: 'bundled-entry',
    resolveId: (id) => (id === ENTRY ? id : null),
    load: (id) => (id === ENTRY && 'code' in entry ? entry.code : null),
  };
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [source, ...plugins],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: 'file' in entry ? entry.file : ENTRY, preserveEntrySignatures: 'strict' },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
  const code = output.output.flatMap((file) => (file.type === 'chunk' ? [file.code] : [])).join('\n');
  return { code, exports: await import(`data:text/javascript,${encodeURIComponent(code)}`) };
}
