import { readFileSync, statSync } from 'node:fs';

// Only a header can say this; the page's meta element cannot.
const FRAME_ANCESTORS = "frame-ancestors 'none'";

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>' };

function decoded(text: string): string {
  return text.replace(/&(?:quot|#39|apos|lt|gt);/g, (entity) => ENTITIES[entity] ?? entity).replace(/&amp;/g, '&');
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([a-zA-Z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    const [, name = '', double, single, bare] = match;
    found.set(name.toLowerCase(), decoded(double ?? single ?? bare ?? ''));
  }
  return found;
}

/** The Content-Security-Policy of a page's meta element, on one line; null when it has none. */
export function metaPolicy(html: string): string | null {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const found = attributes(tag);
    if (found.get('http-equiv')?.toLowerCase() !== 'content-security-policy') continue;
    const policy = (found.get('content') ?? '').replace(/\s+/g, ' ').trim().replace(/;\s*$/, '');
    return policy === '' ? null : policy;
  }
  return null;
}

/** The header form of a page's policy: the same directives, and no framing at all. */
export function headerPolicy(policy: string | null): string {
  return policy === null ? FRAME_ANCESTORS : `${policy}; ${FRAME_ANCESTORS}`;
}

/**
 * The headers of every file of the built app: the policy its index.html carries, so that the page and the
 * headers never differ (read again whenever a new build replaces the file), and no Referer to anyone.
 */
export function appHeaders(index: string): () => Record<string, string> {
  let seen = '';
  let headers: Record<string, string> = {};
  return () => {
    const stat = statSync(index, { throwIfNoEntry: false });
    const version = stat ? `${stat.size}:${stat.mtimeMs}:${stat.ino}` : 'none';
    if (version !== seen) {
      let policy: string | null = null;
      try {
        policy = stat ? metaPolicy(readFileSync(index, 'utf8')) : null;
      } catch {
        policy = null;
      }
      headers = { 'content-security-policy': headerPolicy(policy), 'referrer-policy': 'no-referrer' };
      seen = version;
    }
    return headers;
  };
}
