// How deeply a lyric's markup nests, counted the way a browser's parser builds it, in one pass over the tags:
// a lyric can be a megabyte of markup and the check must not cost more than reading it.

// Elements that never hold others: the parser closes them as it opens them.
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

// Their content is text up to their own end tag: a "<" inside opens nothing.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

// Only inside these does "/>" close the element it ends; in HTML a "<div/>" opens a div like "<div>".
const FOREIGN = new Set(['svg', 'math']);

// A start tag that ends an open element of the same kind, as "<p>" ends an unclosed paragraph, looked for from
// the top of the open elements down to the nearest container that holds such elements.
const IMPLIED_END: Readonly<Record<string, { ends: ReadonlySet<string>; within: ReadonlySet<string> }>> = {
  p: { ends: new Set(['p']), within: new Set(['div', 'td', 'th', 'li', 'blockquote', 'section', 'article']) },
  li: { ends: new Set(['li']), within: new Set(['ul', 'ol', 'menu']) },
  dt: { ends: new Set(['dt', 'dd']), within: new Set(['dl']) },
  dd: { ends: new Set(['dt', 'dd']), within: new Set(['dl']) },
  tr: { ends: new Set(['tr', 'td', 'th']), within: new Set(['table', 'tbody', 'thead', 'tfoot']) },
  td: { ends: new Set(['td', 'th']), within: new Set(['tr', 'table']) },
  th: { ends: new Set(['td', 'th']), within: new Set(['tr', 'table']) },
  option: { ends: new Set(['option']), within: new Set(['select', 'datalist', 'optgroup']) },
};

const NOTHING: ReadonlySet<string> = new Set();

/** Where the markup first nests deeper than the bound: the element that does, and where its tag starts. */
export interface TooDeep {
  element: string;
  /** Index of the tag's "<" in the text. */
  position: number;
}

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

/** The end of a tag's name: the first white space, "/" or ">". */
function nameEnd(html: string, from: number): number {
  let i = from;
  while (i < html.length) {
    const code = html.charCodeAt(i);
    if (isSpace(code) || code === 0x2f || code === 0x3e) break;
    i += 1;
  }
  return i;
}

/** The index of the ">" that ends a tag whose attributes start at `from` (a quoted value may hold ">"), or -1. */
function tagEnd(html: string, from: number): number {
  let afterEquals = false;
  for (let i = from; i < html.length; i += 1) {
    const code = html.charCodeAt(i);
    if (code === 0x3e) return i;
    if ((code === 0x22 || code === 0x27) && afterEquals) {
      const close = html.indexOf(html[i] as string, i + 1);
      if (close < 0) return -1;
      i = close;
      afterEquals = false;
    } else if (code === 0x3d) {
      afterEquals = true;
    } else if (!isSpace(code)) {
      afterEquals = false;
    }
  }
  return -1;
}

/** Where a raw-text element's content ends: the start of its own end tag, or the end of the text. */
function rawTextEnd(html: string, name: string, from: number): number {
  for (let i = html.indexOf('</', from); i >= 0; i = html.indexOf('</', i + 2)) {
    if (html.slice(i + 2, i + 2 + name.length).toLowerCase() === name) return i;
  }
  return html.length;
}

/** Pops the open elements down to and including the topmost `names`, unless one of `stop` comes first. */
function closeTopmost(open: string[], names: ReadonlySet<string>, stop: ReadonlySet<string>): void {
  for (let i = open.length - 1; i >= 0; i -= 1) {
    const element = open[i] as string;
    if (names.has(element)) {
      open.length = i;
      return;
    }
    if (stop.has(element)) return;
  }
}

/**
 * The first element of `html` nested more than `maxDepth` elements deep, or null when none is. Void elements,
 * implied ends ("<p>" after an unclosed paragraph, "<li>" after an unclosed item), comments and the text of
 * script-like elements count as the parser takes them; an end tag closes its element and those opened inside.
 * Linear in the text: the open elements kept never exceed `maxDepth` + 1.
 */
export function markupTooDeep(html: string, maxDepth: number): TooDeep | null {
  const open: string[] = [];
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return null;
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      if (end < 0) return null;
      i = end + 3;
      continue;
    }
    const next = html.charCodeAt(lt + 1);
    const closing = next === 0x2f;
    if (next === 0x21 || next === 0x3f || (closing && !isLetter(html.charCodeAt(lt + 2)))) {
      // A doctype, a processing instruction or a stray "</": the parser drops it up to the next ">".
      const end = html.indexOf('>', lt + 1);
      if (end < 0) return null;
      i = end + 1;
      continue;
    }
    if (!closing && !isLetter(next)) {
      i = lt + 1;
      continue;
    }
    const nameStart = lt + (closing ? 2 : 1);
    const afterName = nameEnd(html, nameStart);
    const end = tagEnd(html, afterName);
    // A tag the text ends inside is dropped by the parser, and so is all that follows it.
    if (end < 0) return null;
    const name = html.slice(nameStart, afterName).toLowerCase();
    i = end + 1;
    if (closing) {
      closeTopmost(open, new Set([name]), NOTHING);
      continue;
    }
    if (VOID.has(name)) continue;
    const selfClosing = html.charCodeAt(end - 1) === 0x2f;
    if (selfClosing && (FOREIGN.has(name) || open.some((element) => FOREIGN.has(element)))) continue;
    const implied = IMPLIED_END[name];
    if (implied !== undefined) closeTopmost(open, implied.ends, implied.within);
    open.push(name);
    if (open.length > maxDepth) return { element: name, position: lt };
    if (RAW_TEXT.has(name)) {
      i = rawTextEnd(html, name, i);
    } else if (name === 'plaintext') {
      return null;
    }
  }
  return null;
}
