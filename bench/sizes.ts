import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Bytes of JavaScript and WebAssembly a production build ships, raw and gzipped. */
export interface ShippedBytes {
  readonly jsBytes: number;
  readonly jsGzipBytes: number;
  /** The part of the JavaScript the page loads before it draws its first screen (see {@link initialScripts}). */
  readonly jsInitialBytes: number;
  readonly jsInitialGzipBytes: number;
  readonly wasmBytes: number;
  readonly wasmGzipBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// The entry scripts and the modules preloaded beside them, as index.html names them.
const HTML_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;
const HTML_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;
// A static import of another chunk in the bundler's output: `import{a as b}from"./x.js"` or `import"./x.js"`;
// `import("./x.js")`, loaded on demand, is not one.
const STATIC_IMPORT = /\bimport\s*(?:[^"'`();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;

// The app's own module: the entry imports it on demand, but at once, as soon as the page's own loading look is
// painted, and the first screen is drawn by it.
const APP_MODULE = /^app_start-[\w-]+\.js$/;

/**
 * The scripts of `distDir` that the page loads before it draws its first screen: the entry scripts of its
 * index.html, the modules it preloads, the app's own module, and every chunk they import statically, as paths
 * under `distDir`. The chunks imported on demand (the screens loaded on first use) and the workers are not
 * among them.
 */
export function initialScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const assets = join(distDir, 'assets');
  const named = [
    ...[...html.matchAll(HTML_SCRIPT), ...html.matchAll(HTML_PRELOAD)].map((match) =>
      join(distDir, new URL(match[1] ?? '', 'http://app/').pathname),
    ),
    ...(existsSync(assets) ? readdirSync(assets).filter((name) => APP_MODULE.test(name)) : []).map((name) =>
      join(assets, name),
    ),
  ];
  const found = new Set<string>();
  const visit = (path: string) => {
    if (found.has(path) || !existsSync(path)) return;
    found.add(path);
    for (const match of readFileSync(path, 'utf8').matchAll(STATIC_IMPORT)) visit(join(dirname(path), match[1] ?? ''));
  };
  named.forEach(visit);
  return [...found].map((path) => relative(distDir, path)).sort();
}

export function shippedBytes(distDir: string): ShippedBytes {
  const sizes = {
    jsBytes: 0,
    jsGzipBytes: 0,
    jsInitialBytes: 0,
    jsInitialGzipBytes: 0,
    wasmBytes: 0,
    wasmGzipBytes: 0,
  };
  const initial = new Set(initialScripts(distDir).map((path) => join(distDir, path)));
  for (const file of filesUnder(distDir)) {
    const kind = /\.m?js$/.test(file) ? 'js' : file.endsWith('.wasm') ? 'wasm' : undefined;
    if (!kind) continue;
    const bytes = readFileSync(file);
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    sizes[`${kind}Bytes`] += bytes.length;
    sizes[`${kind}GzipBytes`] += gzipped;
    if (initial.has(file)) {
      sizes.jsInitialBytes += bytes.length;
      sizes.jsInitialGzipBytes += gzipped;
    }
  }
  return sizes;
}
