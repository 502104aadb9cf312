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

/**
 * `html` as nodes with nothing that can run, submit or embed: paragraphs, breaks, emphasis and inline styles
 * stay; null for text that cannot be parsed at all. Handed over as nodes rather than text, so that nothing is
 * parsed again after the cleaning.
 */
export function sanitizeLyric(html: string): DocumentFragment | null {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.setConfig(CONFIG);
  }
  return purifier.sanitize(html, CONFIG);
}
