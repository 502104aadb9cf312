/**
 * Renders the score button's treble clef from sol_icon.svg beside this script into
 * public/assets/images/sol_icon.png, through Debian's Chromium. The PNG is committed; run this after
 * changing the source:
 *
 *   npx tsx scripts/help_images/render_icon.ts [--preview <file.png>]
 *
 * With --preview it also writes the clef on the button's two colours, at phone density, to look at.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from '../../e2e/support/browser';

const HERE = import.meta.dirname;
const OUT = join(HERE, '..', '..', 'public', 'assets', 'images', 'sol_icon.png');
// Drawn 56 logical pixels across; three device pixels each covers the densest phones.
const SCALE = 3;

async function main(): Promise<void> {
  const previewAt = process.argv.indexOf('--preview');
  const previewFile = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
  if (previewAt >= 0 && !previewFile) throw new Error('--preview needs a file');
  const svg = await readFile(join(HERE, 'sol_icon.svg'), 'utf8');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 56, height: 56 }, deviceScaleFactor: SCALE });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    const png = await page.screenshot({ omitBackground: true });
    await writeFile(OUT, png);
    console.log(`sol_icon.png: ${png.length} bytes`);
    if (previewFile) {
      const src = `data:image/png;base64,${png.toString('base64')}`;
      const circles = ['#424242', '#800000']
        .map(
          (c) =>
            `<div style="width:56px;height:56px;border-radius:50%;background:${c}"><img src="${src}" width="56"></div>`,
        )
        .join('');
      const view = await browser.newPage({ viewport: { width: 140, height: 70 }, deviceScaleFactor: 2.625 });
      await view.setContent(`<body style="margin:6px;display:flex;gap:8px">${circles}</body>`);
      await view.screenshot({ path: previewFile });
    }
  } finally {
    await browser.close();
  }
}

await main();
