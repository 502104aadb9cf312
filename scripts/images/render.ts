/**
 * Renders the app's pictures from their SVG sources beside this script into public/assets/images/, through
 * Debian's Chromium (the same engine that shows them), with Roboto from the app's own font package so the
 * lettering matches the screens. The PNGs are committed; run this after changing a source:
 *
 *   npx tsx scripts/images/render.ts [--preview <folder>]
 *
 * With --preview it also writes each picture composited on the colours it is shown on, to look at.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser';

const HERE = import.meta.dirname;
const ROOT = join(HERE, '..', '..');
const OUT = join(ROOT, 'public', 'assets', 'images');
const FONTS = join(ROOT, 'node_modules', '@fontsource', 'roboto', 'files');

// The screens draw a picture well under 60 KB in a blink; above that something in a source went wrong.
const MAX_BYTES = 60 * 1024;

interface Picture {
  readonly source: string;
  readonly out: string;
  /** Device pixels per SVG unit. */
  readonly scale: number;
  /** Colours the picture is drawn on in the app, for the previews. */
  readonly shownOn: readonly string[];
}

const PICTURES: readonly Picture[] = [
  // Drawn at its own size on the home screen, so one SVG unit is one logical pixel; the 2x copy is for a srcset
  // (a 3x one would pass the size bound).
  { source: 'home_foreground.svg', out: 'home_foreground.png', scale: 1, shownOn: ['#2480CD'] },
  { source: 'home_foreground.svg', out: 'home_foreground@2x.png', scale: 2, shownOn: ['#2480CD'] },
  // Scaled to the width of the side menu or the about dialog: rendered dense enough for a 3x screen.
  { source: 'drawer_foreground.svg', out: 'drawer_foreground.png', scale: 3, shownOn: ['#2480CD', '#800000'] },
  { source: 'about_icon.svg', out: 'about_icon.png', scale: 3, shownOn: ['#FFFFFF'] },
  { source: 'icon_maskable.svg', out: 'icons/icon-maskable-512.png', scale: 1, shownOn: ['#FFFFFF'] },
];

async function fontFaces(): Promise<string> {
  const faces = await Promise.all(
    [300, 400, 500, 700].map(async (weight) => {
      const bytes = await readFile(join(FONTS, `roboto-latin-${weight}-normal.woff2`));
      return `@font-face{font-family:Roboto;font-weight:${weight};src:url(data:font/woff2;base64,${bytes.toString('base64')}) format('woff2')}`;
    }),
  );
  return faces.join('\n');
}

function svgSize(svg: string, source: string): { width: number; height: number } {
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${source}: the <svg> element needs a width and a height`);
  return { width, height };
}

async function render(browser: Browser, faces: string, picture: Picture): Promise<{ png: Buffer; width: number }> {
  const svg = await readFile(join(HERE, picture.source), 'utf8');
  const { width, height } = svgSize(svg, picture.source);
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: picture.scale });
  try {
    await page.setContent(
      `<style>${faces}\nhtml,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return { png: await page.screenshot({ omitBackground: true }), width };
  } finally {
    await page.close();
  }
}

// Each picture at its size in logical pixels on a phone of the test devices' density.
async function preview(browser: Browser, folder: string, picture: Picture, png: Buffer, width: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 420, height: 420 }, deviceScaleFactor: 2.625 });
  try {
    const src = `data:image/png;base64,${png.toString('base64')}`;
    const boxes = picture.shownOn
      .map((colour) => `<div style="background:${colour};padding:12px;width:fit-content"><img src="${src}"></div>`)
      .join('');
    await page.setContent(
      `<style>body{margin:0;display:flex;gap:8px;flex-wrap:wrap}img{display:block;width:${width}px}</style>${boxes}`,
    );
    await page.screenshot({ path: join(folder, picture.out.replace(/[/@]/g, '_')), fullPage: true });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const previewAt = process.argv.indexOf('--preview');
  const previewFolder = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
  if (previewAt >= 0 && !previewFolder) throw new Error('--preview needs a folder');
  if (previewFolder) await mkdir(previewFolder, { recursive: true });
  const faces = await fontFaces();
  const browser = await launchChromium();
  try {
    for (const picture of PICTURES) {
      const { png, width } = await render(browser, faces, picture);
      if (png.length > MAX_BYTES) throw new Error(`${picture.out}: ${png.length} bytes, more than ${MAX_BYTES}`);
      const target = join(OUT, picture.out);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, png);
      console.log(`${picture.out}: ${(await stat(target)).size} bytes`);
      if (previewFolder) await preview(browser, previewFolder, picture, png, width);
    }
  } finally {
    await browser.close();
  }
}

await main();
