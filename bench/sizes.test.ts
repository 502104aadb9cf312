import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { initialScripts, shippedBytes } from './sizes';

let dir: string | undefined;

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

// A build's folder: index.html and the files under assets/.
function build(html: string, assets: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'songbook-sizes-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), html);
  for (const [name, text] of Object.entries(assets)) writeFileSync(join(dir, 'assets', name), text);
  return dir;
}

describe('the JavaScript loaded before the first screen', () => {
  const dist = () =>
    build(
      `<html><head><script type="module" crossorigin fetchpriority="low" src="/assets/main-1.js"></script>
       <link rel="modulepreload" crossorigin href="./assets/vendor-1.js"></head><body></body></html>`,
      {
        'main-1.js':
          'import{a as b}from"./shared-1.js";import"./side-1.js";const l=()=>import("./lazy-1.js");' +
          'import("./app_start-1.js");' +
          'new Worker(new URL("./search.worker-1.js",import.meta.url),{type:"module"});',
        // The shared chunk imports the entry back, as a split chunk does.
        'shared-1.js': 'import{x as y}from"./main-1.js";export const a=1;',
        'side-1.js': 'console.log(1);',
        // The app's own module, which the entry imports at once and which draws the first screen.
        'app_start-1.js': 'import{a}from"./shared-1.js";import"./app-part-1.js";const s=()=>import("./lazy-1.js");',
        'app-part-1.js': 'export const p=4;',
        'vendor-1.js': 'export const v=2;',
        // Imported on demand only, even though it imports what the entry imports.
        'lazy-1.js': 'import{a}from"./shared-1.js";import{deep}from"./deep-1.js";export default a;',
        'deep-1.js': 'export const deep=3;',
        'search.worker-1.js': 'self.onmessage=()=>{};',
        'sqlite3.wasm': '\0asm',
      },
    );

  it('is the entry, what index.html preloads, the app module and what they import statically: not the screens or the workers', () => {
    expect(initialScripts(dist())).toEqual([
      'assets/app-part-1.js',
      'assets/app_start-1.js',
      'assets/main-1.js',
      'assets/shared-1.js',
      'assets/side-1.js',
      'assets/vendor-1.js',
    ]);
  });

  it('is counted apart from the whole, raw and gzipped', () => {
    const root = dist();
    const size = (names: string[]) => {
      const files = names.map((name) => readFileSync(join(root, 'assets', name)));
      return {
        raw: files.reduce((sum, bytes) => sum + bytes.length, 0),
        gzip: files.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0),
      };
    };
    const initial = size(['app-part-1.js', 'app_start-1.js', 'main-1.js', 'shared-1.js', 'side-1.js', 'vendor-1.js']);
    const all = size([
      'app-part-1.js',
      'app_start-1.js',
      'main-1.js',
      'shared-1.js',
      'side-1.js',
      'vendor-1.js',
      'lazy-1.js',
      'deep-1.js',
      'search.worker-1.js',
    ]);
    expect(shippedBytes(root)).toEqual({
      jsBytes: all.raw,
      jsGzipBytes: all.gzip,
      jsInitialBytes: initial.raw,
      jsInitialGzipBytes: initial.gzip,
      wasmBytes: 4,
      wasmGzipBytes: gzipSync('\0asm', { level: 9 }).length,
    });
  });
});
