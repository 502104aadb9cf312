/**
 * Texts searched with exactly SQLite's LIKE (defaults: no ESCAPE, only A to Z fold case), away from the
 * database: a copy of some columns is loaded once, then each pattern is answered from that copy.
 */

/** A loaded copy of equally long columns; a null value never matches, as LIKE on NULL gives NULL. */
export interface LikeCorpus {
  readonly rows: number;
  /**
   * The rows, ascending, where any column matches `pattern`. Rejects with a `LikePatternError` where SQLite
   * would refuse the pattern (over its 50,000-byte limit); with another error once the corpus was released
   * or its worker is gone.
   */
  match(pattern: string): Promise<Int32Array>;
  /** Frees the copy. */
  release(): void;
}

/** Where corpora are loaded: in this thread, or in a worker of its own so that scans never hold the page. */
export interface LikeSearch {
  /** Copies `columns` (each one value per row) for searching. */
  load(columns: readonly (readonly (string | null)[])[]): Promise<LikeCorpus>;
}
