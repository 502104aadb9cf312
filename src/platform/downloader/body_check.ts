/** What a download manager accepts as the answer to a download, judged before anything is written. */
export interface BodyCheck {
  /** How many first bytes {@link refusal} wants to see (it gets fewer when the whole body is shorter). */
  readonly headBytes: number;
  /** Why the answer is not what was asked for, or `null` to accept it. */
  refusal(contentType: string | null, head: Uint8Array): string | null;
}

const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
// Types that say nothing of the content: the first bytes alone decide.
const UNTYPED: ReadonlySet<string> = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

/** The picture format the first bytes announce: PNG, JPEG, GIF or WebP; `null` for anything else. */
export function imageFormat(head: Uint8Array): 'png' | 'jpeg' | 'gif' | 'webp' | null {
  if (startsWith(head, PNG)) return 'png';
  if (startsWith(head, JPEG)) return 'jpeg';
  if (startsWith(head, GIF87) || startsWith(head, GIF89)) return 'gif';
  if (startsWith(head, RIFF) && startsWith(head, WEBP, 8)) return 'webp';
  return null;
}

/**
 * Pictures only (the manager downloads nothing else): a captive portal's page or an error text answered with
 * status 200 must fail the task, not be stored under the picture's name and reported complete. SVG is refused
 * too: a stored score keeps no content type, which an SVG needs to be drawn at all, and the score viewer sizes
 * the picture by its pixels, which an SVG need not have.
 */
export const imageBodyCheck: BodyCheck = {
  headBytes: 12,
  refusal(contentType, head) {
    const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (mediaType === 'image/svg+xml') return 'una partitura SVG no se guarda (solo PNG, JPEG, GIF o WebP)';
    if (!IMAGE_TYPES.has(mediaType) && !UNTYPED.has(mediaType)) return `no es una imagen (${mediaType})`;
    return imageFormat(head) === null ? 'no es una imagen PNG, JPEG, GIF ni WebP' : null;
  },
};
