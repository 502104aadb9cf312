import { errorText, log } from '../../platform/log/log';
import { unknownAuthor } from '../core/utils/keys';
import { textForm } from './text_form';
import { intOrZero, parseDecimalInt, requireJsonObject, textOrAbsent, textOrEmpty } from './value_checks';

/** The constructor's named arguments; `author` is the author id as text, `categories` normally a JSON array. */
export interface SongArgs {
  audio?: string;
  author: string;
  categories: string;
  duration?: string;
  id: number;
  /** Absent on a record read for the lists, which leave the lyric in the store (see {@link Song.lyric}). */
  lyric?: string;
  number: string;
  section: string;
  title: string;
  score?: string;
  scoreFile?: string;
}

type Fields = Readonly<Record<string, unknown>>;

/** One song of a collection, as the database row or the shipped asset entry gives it. */
export class Song {
  readonly id: number;
  readonly authorId: number;
  readonly title: string;
  /**
   * The lyric, as HTML. Absent on the records of the start-up's read, which leaves the lyrics in the store:
   * the lists do not show them, and the lyric screen reads its song's by id (`DbProvider.getSongLyric`).
   */
  readonly lyric: string | undefined;
  readonly section: string;
  readonly score: string | undefined;
  readonly audio: string | undefined;
  readonly duration: string | undefined;
  readonly number: string;
  readonly categoryIds: readonly number[];
  readonly categories: string;
  readonly scoreFile: string;

  /** Throws when `author` is neither "", "null" nor a decimal integer. */
  constructor(args: SongArgs) {
    this.id = args.id;
    this.number = args.number;
    this.title = args.title;
    this.lyric = args.lyric;
    this.section = args.section;
    this.duration = args.duration;
    this.score = args.score;
    this.audio = args.audio;
    this.scoreFile = args.scoreFile ?? '';
    this.categoryIds = Song._parseCategoriesList(args.categories);
    this.categories = args.categories === 'null' || args.categories.trim() === '' ? '' : args.categories;
    this.authorId = args.author === '' || args.author === 'null' ? unknownAuthor : parseDecimalInt(args.author);
  }

  /**
   * A song from a songs_tbl row. A malformed row is logged and gives the placeholder "Error al cargar canción";
   * only a row whose "id" is not an integer throws.
   */
  static fromJsonMap(row: Fields): Song {
    return Song.fromRow(row, true);
  }

  /**
   * A song from a songs_tbl row read without its lyric, as the lists read them: {@link lyric} stays absent
   * (the placeholder's is "", as from {@link fromJsonMap}).
   */
  static fromListRow(row: Fields): Song {
    return Song.fromRow(row, false);
  }

  private static fromRow(row: Fields, readsLyric: boolean): Song {
    try {
      return new Song({
        id: intOrZero(row.id, 'id'),
        number: textOrEmpty(row.number),
        categories: textOrEmpty(row.categories),
        title: textOrEmpty(row.title),
        author: textOrEmpty(row.author),
        ...(readsLyric && { lyric: textOrEmpty(row.lyric) }),
        section: textOrEmpty(row.section),
        duration: textOrAbsent(row.duration),
        audio: textOrAbsent(row.audio),
        scoreFile: textOrEmpty(row.score),
      });
    } catch (error) {
      log(`ERROR parsing Song from JSON: ${errorText(error)}`);
      log(`JSON data: ${textForm(row)}`);
      return new Song({
        id: intOrZero(row.id, 'id'),
        title: 'Error al cargar canción',
        number: '0',
        author: '0',
        lyric: '',
        section: '',
        categories: '',
        duration: '',
        audio: '',
        scoreFile: '',
      });
    }
  }

  /** A song from an entry of the songs asset file (Spanish keys); any malformed entry throws. */
  static fromNetworkJson(json: unknown): Song {
    const entry = requireJsonObject(json, 'Song entry');
    return new Song({
      id: intOrZero(entry.id, 'id'),
      number: textOrEmpty(entry.posicion),
      categories: textOrEmpty(entry.categoria),
      title: textOrEmpty(entry.titulo),
      author: textOrEmpty(entry.autor),
      lyric: textOrEmpty(entry.texto),
      section: textOrEmpty(entry.cantoral),
      duration: textOrAbsent(entry.duracion),
      score: textOrAbsent(entry.partitura),
      audio: textOrAbsent(entry.audio),
    });
  }

  /** The same song carrying `lyric`: what a record read without its lyric becomes once that is read. */
  withLyric(lyric: string): Song {
    return new Song({
      id: this.id,
      author: this.authorId === unknownAuthor ? '' : String(this.authorId),
      categories: this.categories,
      title: this.title,
      lyric,
      number: this.number,
      section: this.section,
      ...(this.duration !== undefined && { duration: this.duration }),
      ...(this.audio !== undefined && { audio: this.audio }),
      ...(this.score !== undefined && { score: this.score }),
      scoreFile: this.scoreFile,
    });
  }

  /**
   * The category ids of a categories text: the integers of a JSON array (texts of digits count too), zeros and
   * non-integers dropped; anything malformed gives no ids at all.
   */
  static _parseCategoriesList(text: string): number[] {
    if (text.trim() === '' || text === 'null') return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed.map(categoryId).filter((id) => id !== 0);
    } catch {
      return [];
    }
  }
}

function categoryId(element: unknown): number {
  if (typeof element === 'number') return Number.isInteger(element) ? element : 0;
  if (typeof element === 'string') return element.trim() === '' ? 0 : parseDecimalInt(element);
  return 0;
}
