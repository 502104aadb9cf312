import { LikePatternError } from '../../../platform/like_search/like_pattern';
import type { HandedColumn, LikeSearch } from '../../../platform/like_search/types';
import { handTexts } from '../../../platform/sqlite/text_hand_off';
import type { Database, Row } from '../../../platform/sqlite/types';
import { Song } from '../song';
import { type AuthorsImage, authorColumns, type SongsImage, searchSongImage, songColumns } from './song_search_rule';

/** Both images of one consistent read; `generation` is the write count it was read at. */
interface CachedImage {
  readonly generation: number;
  readonly songs: Promise<SongsImage<Song>>;
  readonly authors: Promise<AuthorsImage>;
  /** Searches running on this image: it is released once it is replaced and none is left. */
  users: number;
  replaced: boolean;
  /** Sends the texts to the search workers now, where that was put off (see {@link SongSearch.offer}). */
  readonly load: () => void;
}

/** A song row as read for the lists, with the record made of it. */
export interface ReadSong {
  readonly row: Row;
  readonly song: Song;
  /** Where the table yielded the row, before the sort by number. */
  readonly position: number;
}

/**
 * The lyrics of songs_tbl, in the table's order, each with its song's id: what an offered image lacks, handed
 * to the search when the image is first loaded.
 */
const LYRICS_QUERY = 'SELECT id, lyric FROM songs_tbl';

/** Marks a read made outside any transaction, to tell afterwards whether a write overlapped it. */
export interface ReadMark {
  readonly generation: number;
  readonly clean: boolean;
}

/**
 * The song search, answered from an image of songs_tbl and authors_tbl with exactly SQLite's LIKE instead of
 * a scan of the tables at every keystroke. The image comes from one consistent read: the lists' own read when
 * no write overlapped it, else a read of its own in one transaction. Every write to the two tables goes
 * through {@link writing}, so no search uses an image older than a write that has begun.
 */
export class SongSearch {
  private generation = 0;
  private writes = 0;
  private image: CachedImage | undefined;

  constructor(
    private readonly db: () => Database,
    private readonly likeSearch: LikeSearch,
  ) {}

  /**
   * Runs `write`, which changes songs_tbl or authors_tbl. Searches from its start on read the tables again;
   * those that read while it runs wait for its transaction and keep nothing.
   */
  async writing<T>(write: () => Promise<T>): Promise<T> {
    this.writes += 1;
    this.invalidate();
    try {
      return await write();
    } finally {
      this.writes -= 1;
      this.invalidate();
    }
  }

  /** Call before a read of the tables made outside a transaction; see {@link offer}. */
  markRead(): ReadMark {
    return { generation: this.generation, clean: this.writes === 0 };
  }

  /**
   * Takes the rows of a full read of both tables (the songs already in the order of their numbers) as the
   * image, unless a write began or ended since `mark` or the image in use is as recent.
   */
  offer(mark: ReadMark, songs: readonly ReadSong[], authorRows: readonly Row[]): void {
    if (!mark.clean || this.writes > 0 || mark.generation !== this.generation) return;
    if (this.image?.generation === this.generation) return;
    this.replace(this.build(songs, authorRows));
  }

  /**
   * How long the texts of an offered read wait before they go to the search workers. The lists' read comes in
   * the middle of the start-up, whose last round trips (the settings, the login, the change log) the database
   * worker's read of 10,000 lyrics for the search workers would hold up; the start-up's end ({@link prepare})
   * or a search that comes first sends them at once.
   */
  static readonly OFFER_LOAD_DELAY_MS = 1_000;

  /** Sends the texts of an offered image to the search workers now instead of at its delay. */
  prepare(): void {
    if (this.image?.generation === this.generation) this.image.load();
  }

  /**
   * The songs whose title, lyric or number matches "%text%", then once more every song of each author whose
   * name matches it, in the order of their numbers as text. Text matches found before a failure are left in
   * `textMatches`.
   */
  async search(text: string, textMatches: Song[]): Promise<Song[]> {
    const image = this.current();
    image.users += 1;
    image.load();
    try {
      return await searchSongImage(text, { songs: await image.songs, authors: image.authors }, textMatches);
    } catch (error) {
      // A pattern SQLite refuses says nothing about the image; anything else (its worker gone) does.
      if (!(error instanceof LikePatternError) && this.image === image) this.replace(undefined);
      throw error;
    } finally {
      image.users -= 1;
      if (image.replaced && image.users === 0) release(image);
    }
  }

  private invalidate(): void {
    this.generation += 1;
    if (this.image) this.replace(undefined);
  }

  private replace(next: CachedImage | undefined): void {
    const previous = this.image;
    this.image = next;
    if (!previous) return;
    previous.replaced = true;
    if (previous.users === 0) release(previous);
  }

  private current(): CachedImage {
    if (this.image?.generation === this.generation) return this.image;
    const clean = this.writes === 0;
    const image = this.read();
    // An image read while a write runs is consistent (its transaction waits for the write's), but the write's
    // end will make it old at once: only this search uses it.
    if (clean) this.replace(image);
    else image.replaced = true;
    return image;
  }

  private read(): CachedImage {
    const generation = this.generation;
    const read = this.db().transaction(async (tx) => {
      const songRows = await tx.query('SELECT * FROM songs_tbl');
      // The songs can be searched by their texts even when the authors cannot be read: the text matches
      // then still reach the caller, as they would from the statements on the tables.
      const authors = tx.query('SELECT * FROM authors_tbl').then(
        (rows) => ({ rows }),
        (error: unknown) => ({ error }),
      );
      return { songRows, authors: await authors };
    });
    const songs = read.then(({ songRows }) =>
      sortedByNumber(songRows.map((row, position) => ({ row, song: Song.fromJsonMap(row), position }))),
    );
    const authors = read.then(({ authors }) => {
      if ('error' in authors) throw authors.error;
      return authors.rows;
    });
    return this.imageOf(generation, songs, authors, Promise.resolve(), false);
  }

  // The lists' read leaves the lyrics out: the database hands them to the search itself (from its worker
  // straight to the search's, never through the page), in one read of the table when the image is first
  // loaded. Issued only while no write has begun since the lists' read (the statements run in the order
  // issued, and a write bumps the generation before it issues any), so they are the lyrics of those rows.
  private build(songs: readonly ReadSong[], authorRows: readonly Row[]): CachedImage {
    const generation = this.generation;
    let load = () => {};
    const ready = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SongSearch.OFFER_LOAD_DELAY_MS);
      load = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    return this.imageOf(generation, Promise.resolve(songs), Promise.resolve(authorRows), ready, true, () => load());
  }

  private imageOf(
    generation: number,
    songs: Promise<readonly ReadSong[]>,
    authorRows: Promise<readonly Row[]>,
    ready: Promise<void>,
    lyricsHanded: boolean,
    load: () => void = () => {},
  ): CachedImage {
    // An image replaced before any search used it is never sent to the workers.
    const unused = () => image.replaced && image.users === 0;
    const dropped = () => new Error('The search image was replaced before its first use');
    const songsImage = Promise.all([songs, ready]).then(async ([list]) => {
      if (unused()) throw dropped();
      const rows = list.map(({ row }) => row);
      const lyrics: HandedColumn | undefined = lyricsHanded
        ? {
            rows: list.length,
            handTo: (receivers) => {
              if (generation !== this.generation || unused()) return Promise.reject(dropped());
              return handTexts(this.db(), {
                sql: LYRICS_QUERY,
                positions: Int32Array.from(list, ({ position }) => position),
                keys: list.map(({ row }) => row.id ?? null),
                receivers,
              });
            },
          }
        : undefined;
      return {
        items: list.map(({ song }) => song),
        authors: list.map(({ row }) => row.author ?? null),
        corpus: await this.likeSearch.load(songColumns(rows, lyrics)),
      };
    });
    const authorsImage = Promise.all([authorRows, ready]).then(async ([rows]) => {
      if (unused()) throw dropped();
      return {
        ids: rows.map((row) => row.id ?? null),
        corpus: await this.likeSearch.load(authorColumns(rows)),
      };
    });
    const image: CachedImage = {
      generation,
      songs: songsImage,
      authors: authorsImage,
      users: 0,
      replaced: false,
      load,
    };
    // The search that awaits a failed read sees its error; the next one reads again.
    const forget = () => {
      if (this.image === image) this.replace(undefined);
    };
    songsImage.catch(forget);
    authorsImage.catch(forget);
    return image;
  }
}

function release(image: CachedImage): void {
  // Not left waiting for its delay: an image never used is dropped at once.
  image.load();
  image.songs.then((songs) => songs.corpus.release()).catch(() => {});
  image.authors.then((authors) => authors.corpus.release()).catch(() => {});
}

/** Sorts by the records' numbers as text, code unit by code unit, so "10" comes before "9". */
export function sortedByNumber<T extends { readonly song: Song }>(list: T[]): T[] {
  return list.sort((a, b) => (a.song.number < b.song.number ? -1 : a.song.number > b.song.number ? 1 : 0));
}
