/**
 * The messages between the page and the search worker. Each request carries an id that its one response
 * repeats; the worker answers in the order it received, so a release sent after a match comes after it.
 */

/**
 * A request from the page; `corpus` names a corpus the page loaded before. A load's `ports` each bring one
 * more column, from the source it was handed to (see `HandedColumn`), as one message of `HandedTexts`.
 */
export type LikeRequest =
  | {
      readonly id: number;
      readonly type: 'load';
      readonly columns: readonly (readonly (string | null)[])[];
      readonly ports: readonly MessagePort[];
    }
  | { readonly id: number; readonly type: 'match'; readonly corpus: number; readonly pattern: string }
  | { readonly id: number; readonly type: 'release'; readonly corpus: number };

/** The worker's answer to the request with the same id. */
export type LikeResponse =
  | { readonly id: number; readonly type: 'loaded'; readonly corpus: number; readonly rows: number }
  | { readonly id: number; readonly type: 'matched'; readonly rows: Int32Array }
  | { readonly id: number; readonly type: 'released' }
  | { readonly id: number; readonly type: 'failed'; readonly message: string };

const RESPONSE_TYPES: ReadonlySet<string> = new Set(['loaded', 'matched', 'released', 'failed']);
const REQUEST_TYPES: ReadonlySet<string> = new Set(['load', 'match', 'release']);

function hasIdAndType(value: unknown, types: ReadonlySet<string>): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const id: unknown = Reflect.get(value, 'id');
  const type: unknown = Reflect.get(value, 'type');
  return typeof id === 'number' && typeof type === 'string' && types.has(type);
}

export function isLikeResponse(value: unknown): value is LikeResponse {
  return hasIdAndType(value, RESPONSE_TYPES);
}

export function isLikeRequest(value: unknown): value is LikeRequest {
  return hasIdAndType(value, REQUEST_TYPES);
}
