import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const p = await b.newPage({ viewport: { width: 412, height: 915 } });
await p.setContent('<html><body><div id="box"></div></body></html>');
await p.addScriptTag({ content: readFileSync('/work/wt/lyric/node_modules/dompurify/dist/purify.js', 'utf8') });
for (const kind of ['deep', 'flat', 'ab']) {
const r = await p.evaluate((kind) => {
  const html = kind === 'deep' ? '<div>' + '<div>'.repeat(100000) + '<b>'.repeat(50000) + 'x' + '</div>'.repeat(100001)
    : kind === 'flat' ? '<div>' + '<b>a</b>'.repeat(100000) + '</div>' : '<div>' + '<a><p>'.repeat(100000) + '</div>';
  const cfg = { USE_PROFILES: { html: true }, RETURN_DOM_FRAGMENT: true };
  const t0 = performance.now();
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const t1 = performance.now();
  const LIMIT = 32;
  const stack = [[doc.body, 0]];
  while (stack.length) {
    const [el, d] = stack.pop();
    if (d >= LIMIT) {
      const w = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const keep = [];
      for (let t = w.nextNode(); t; t = w.nextNode()) keep.push(t);
      el.replaceChildren(...keep);
      continue;
    }
    for (let c = el.firstElementChild; c; c = c.nextElementSibling) stack.push([c, d + 1]);
  }
  const t2 = performance.now();
  const f = DOMPurify.sanitize(doc.body, cfg);
  const t3 = performance.now();
  document.getElementById('box').replaceChildren(f);
  document.body.getBoundingClientRect();
  const t4 = performance.now();
  return { kind, len: html.length, parse: t1 - t0, flatten: t2 - t1, sanitize: t3 - t2, layout: t4 - t3, count: document.querySelectorAll('#box *').length, text: document.getElementById('box').textContent.length };
}, kind);
console.log(r);
}
await b.close();
