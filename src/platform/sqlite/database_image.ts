/**
 * The page size of the app's database files: new files in the browser's pool get it, and so do the files
 * built ahead for it.
 */
export const STORE_PAGE_SIZE = 65536;

/** What every SQLite database file starts with. */
const SQLITE_HEADER = 'SQLite format 3\0';

/**
 * Refuses bytes that cannot be a whole SQLite database file: the header, and a size of whole 512-byte
 * sectors, as the browser's pool checks at its import. A server's error page (a 404 answered with the app's
 * HTML) stops here instead of becoming the store.
 */
export function assertDatabaseImage(bytes: Uint8Array, name: string): void {
  const header = new TextDecoder('latin1').decode(bytes.subarray(0, SQLITE_HEADER.length));
  if (header !== SQLITE_HEADER) throw new Error(`${name} is not an SQLite database`);
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) {
    throw new Error(`${name} has ${bytes.byteLength} bytes, no whole SQLite database`);
  }
}
