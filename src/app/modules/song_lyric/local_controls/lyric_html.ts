import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/**
 * A font-feature-settings declaration in an inline style: the name, its value up to the next ";" or the
 * attribute's closing double quote, and the ";" if one follows.
 */
export const FONT_FEATURE_SETTINGS = /font-feature-settings:[^;"]*;?/g;

/** The lyric as the renderer is given it: font-feature-settings declarations removed, inside one `<div>`. */
export function lyricDocument(lyric: string): string {
  return `<div>${lyric.replace(FONT_FEATURE_SETTINGS, '')}</div>`;
}

// Lyrics come from the content server: only markup that shapes text is kept. Forms and embedded documents
// could pose as the app, a style element could restyle the whole app, and DOMPurify already drops scripts,
// event handlers and javascript: URLs.
const FORBIDDEN_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'style',
  'link',
  'meta',
  'base',
  // Media plays nothing a lyric needs and would be fetched from wherever the markup says.
  'video',
  'audio',
  'source',
  'track',
];

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['action', 'formaction', 'srcdoc'],
  RETURN_DOM_FRAGMENT: true,
} as const satisfies Config;

// A cleaner of our own with the rules set once: read afresh at every call, they cost a third of the cleaning
// of a whole lyric.
let purifier: Purifier | undefined;

/** The deepest nesting of elements a lyric keeps; what lies deeper is kept as its text alone. */
export const MAX_LYRIC_DEPTH = 32;

// Elements that never hold others, and those a new one of the same name closes (the parser's own rules,
// for the cases lyrics use), so that ordinary markup is not counted deeper than the parser will build it.
const VOID_TAGS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const SIBLING_CLOSED: ReadonlySet<string> = new Set(['p', 'li', 'dt', 'dd', 'option', 'tr', 'td', 'th']);
const TAG = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][^\s/>]*)[^>]*>/g;

/**
 * `html` with every tag that would open an element deeper than `limit` left out, and the end tags that
 * would close those; the text stays where it was. Markup never that deep comes back unchanged. The browser's
 * parser takes time that grows with the square of the nesting (tens of seconds for 100,000 levels), so the
 * bound is applied to the text, in one pass, before anything parses it; the nesting is only followed as
 * closely as the bound needs, and the cleaning after it decides what the markup may do.
 */
export function boundNesting(html: string, limit = MAX_LYRIC_DEPTH): string {
  const open: string[] = [];
  const kept: string[] = [];
  let copiedTo = 0;
  let dropped = false;
  const drop = (start: number, end: number) => {
    kept.push(html.slice(copiedTo, start));
    copiedTo = end;
    dropped = true;
  };
  for (const match of html.matchAll(TAG)) {
    const name = match[2]?.toLowerCase();
    if (name === undefined || VOID_TAGS.has(name)) continue;
    const start = match.index;
    const end = start + match[0].length;
    if (match[1] === '/') {
      const at = open.lastIndexOf(name);
      if (at >= 0) open.length = at;
      else if (dropped) drop(start, end);
      continue;
    }
    if (SIBLING_CLOSED.has(name) && open[open.length - 1] === name) open.pop();
    if (open.length >= limit) drop(start, end);
    else open.push(name);
  }
  if (!dropped) return html;
  kept.push(html.slice(copiedTo));
  return kept.join('');
}

// Inline style keeps what presents text; position, size, spacing, backgrounds and the rest could cover the
// app's own controls or fetch a picture.
const TEXT_STYLE_PROPERTIES = [
  'color',
  'font-weight',
  'font-style',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'text-align',
];
// Names the app's own rules select by (its classes, the splash's id), size and picture attributes, and what
// a link could do besides opening.
const REMOVED_ATTRIBUTES = [
  'id',
  'class',
  'width',
  'height',
  'nowrap',
  'background',
  'srcset',
  'sizes',
  'poster',
  'ping',
  'download',
  'target',
  'rel',
];
const OUTSIDE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function resolved(address: string, base: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

function keepTextStyle(element: HTMLElement): void {
  const style = element.style;
  const kept = TEXT_STYLE_PROPERTIES.map((name) => [name, style.getPropertyValue(name)] as const).filter(
    ([, value]) => value !== '',
  );
  element.removeAttribute('style');
  for (const [name, value] of kept) element.style.setProperty(name, value);
}

// A link leaves the app, in a browsing context of its own that cannot reach back; one into the app itself
// (or one the browser cannot read) stays text, since following it would replace the app's page.
function containLink(link: Element, base: URL): void {
  const href = link.getAttribute('href');
  if (href === null) return;
  const target = resolved(href, base.href);
  if (target && OUTSIDE_PROTOCOLS.has(target.protocol) && target.origin !== base.origin) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  } else {
    link.removeAttribute('href');
  }
}

// Pictures come from the app itself or from the markup's own bytes, never from a host the lyric names.
function keepsPicture(image: Element, base: URL): boolean {
  const target = resolved(image.getAttribute('src') ?? '', base.href);
  return target !== null && (target.protocol === 'data:' || target.origin === base.origin);
}

// Every element below `limit` levels keeps its text only: the depth left to the layout stays bounded, whatever
// the parser built from the text already bounded.
function flattenBelow(root: Node, limit: number): void {
  const pending: [Element, number][] = [];
  for (let child = root.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.ELEMENT_NODE) pending.push([child as Element, 1]);
  }
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [element, depth] = next;
    if (depth >= limit) {
      if (element.firstElementChild) element.replaceChildren(element.textContent ?? '');
      continue;
    }
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) {
      pending.push([child, depth + 1]);
    }
  }
}

/** The cleaned nodes made safe to show inside the app: see {@link sanitizeLyric}. */
export function containLyric(fragment: DocumentFragment, base: URL, limit = MAX_LYRIC_DEPTH): DocumentFragment {
  flattenBelow(fragment, limit);
  for (const element of [...fragment.querySelectorAll('*')]) {
    const tag = element.localName;
    if (tag === 'img' && !keepsPicture(element, base)) {
      element.remove();
      continue;
    }
    // Most of a lyric's elements carry no attribute at all: nothing to look at in them.
    if (!element.hasAttributes()) continue;
    if (element.hasAttribute('style') && 'style' in element) keepTextStyle(element as HTMLElement);
    const href = tag === 'a' || tag === 'area' ? element.getAttribute('href') : null;
    for (const name of REMOVED_ATTRIBUTES) element.removeAttribute(name);
    if (href !== null) {
      element.setAttribute('href', href);
      containLink(element, base);
    }
  }
  return fragment;
}

/**
 * `html` as nodes with nothing that can run, submit, embed or take the screen over: paragraphs, breaks,
 * emphasis and the text's own colours, weights and alignment stay; links open outside the app; no picture
 * comes from another origin; the nesting is bounded. Null for text that cannot be parsed at all. Handed over
 * as nodes rather than text, so that nothing is parsed again after the cleaning.
 */
export function sanitizeLyric(html: string, base: URL = new URL(window.location.href)): DocumentFragment | null {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.setConfig(CONFIG);
  }
  const fragment = purifier.sanitize(boundNesting(html), CONFIG);
  return fragment ? containLyric(fragment, base) : null;
}

// Markup of the kinds lyrics hold: paragraphs, breaks, emphasis, an inline colour, a link.
const SAMPLE_LYRIC = lyricDocument(
  '<p style="color: #c00; margin: 0">Ubi <b>caritas</b> et <i>amor</i>,<br>Deus ibi est.</p><p><a href="#">Amen</a></p>',
);

/**
 * Makes the cleaner and cleans a short lyric with it, its result thrown away. Setting the cleaner's rules up
 * and running its code for the first time cost several times the cleaning of a whole lyric: done while the
 * page is idle, they are not paid by the first song opened.
 */
export function prepareLyricCleaning(): void {
  sanitizeLyric(SAMPLE_LYRIC);
}
