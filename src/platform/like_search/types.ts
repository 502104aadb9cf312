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

/**
 * One column's texts as a corpus keeps them: every row's UTF-8 up to its first NUL (where SQLite's LIKE stops
 * reading), each row followed by one NUL. Made where the texts are read, so that its buffers can be handed on
 * whole (transferred, not copied) to where they are searched.
 */
export interface LikeTexts {
  readonly bytes: Uint8Array;
  /** Row r spans bytes [starts[r], starts[r + 1] - 1); one entry more than there are rows. */
  readonly starts: Int32Array;
  /** 1 where the row holds no text: it never matches. */
  readonly nulls: Uint8Array;
}

/** What a receiver of a handed column is sent, once: its run of the texts, or why none will come. */
export type HandedTexts = { readonly texts: LikeTexts } | { readonly failed: string };

/**
 * Where a run of a handed column is posted: a MessagePort whose other end is in the search's worker (the
 * database's worker posts to it), or a receiver in this thread.
 */
export interface TextPort {
  postMessage(message: HandedTexts, transfer: Transferable[]): void;
}

/** The next `rows` rows of a handed column go to `port`. */
export interface TextReceiver {
  readonly rows: number;
  readonly port: TextPort;
}

/**
 * A column of a corpus that its source sends to where the corpus is searched rather than through the caller:
 * the lyrics of 10,000 songs (15 MB) go from the database's worker straight to the search's workers.
 */
export interface HandedColumn {
  readonly rows: number;
  /**
   * Has the source post the column's texts to `receivers`, in order: the first `receivers[0].rows` rows to the
   * first, and so on, one message each. Rejects when it cannot; a receiver it could not reach is then told by
   * the search that asked.
   */
  handTo(receivers: readonly TextReceiver[]): Promise<void>;
}

/** A column to load: its values, one per row, or a source that hands them over itself. */
export type LikeColumnSource = readonly (string | null)[] | HandedColumn;

/** Where corpora are loaded: in this thread, or in a worker of its own so that scans never hold the page. */
export interface LikeSearch {
  /**
   * Copies `columns` (each one value per row) for searching. Which column holds a value does not change what
   * matches, so a search may keep them in any order.
   */
  load(columns: readonly LikeColumnSource[]): Promise<LikeCorpus>;
}
