import type { ScreenArgs } from '../../../../platform/navigator/types';
import type { ScreenWakeLock } from '../../../../platform/wake_lock/wake_lock';
import type { DbProvider } from '../../../data/providers/db_provider';
import type { FileProvider } from '../../../data/providers/file_provider';
import { type AppNavigation, Routes } from '../../../routes/route_names';
import type { GlobalController, UpdateQuestion } from '../../core/global_controller';
import type { ScreenControllerDeps } from '../../core/screen_controller';
import { SongScreenController } from '../../core/song_screen_controller';

/** Refresh group of the lyric text, fired by every change of the text size (also one that changes nothing). */
export const SONG_LYRIC_TEXT = 'songLyricText';

/** Where the score files are looked for, and downloaded again when missing. */
export type ScoreFiles = Pick<FileProvider, 'scoreFileExists' | 'isScoreDownloading' | 'resumeMissingScores'>;

/** Everything the lyric screen's controller reaches outside itself. */
export interface SongLyricControllerDeps extends ScreenControllerDeps {
  readonly fileProvider: () => ScoreFiles;
  readonly global: () => Pick<GlobalController, 'requestForScoreUpdate' | 'scoresDownloaded'>;
  /** Asks whether the missing scores are to be downloaded again. */
  readonly updateQuestion: UpdateQuestion;
  readonly tr: (key: string) => string;
  readonly navigation: Pick<AppNavigation, 'push'>;
  readonly wakeLock: ScreenWakeLock;
  /** Where the lyric of a song opened without it is read. */
  readonly lyrics: () => Pick<DbProvider, 'getSongLyric'>;
}

const NO_SONG: ScreenArgs = Object.freeze({ themeColor: undefined, song: undefined });

/** The lyric screen: the song and its collection's colour come in its arguments; the text size is its own. */
export class SongLyricController extends SongScreenController<typeof SONG_LYRIC_TEXT> {
  _textSize: number | undefined;
  readonly minTextSize = 16;
  readonly maxTextSize = 24;
  private _fileProvider: ScoreFiles | undefined;
  private readonly _deps: Omit<SongLyricControllerDeps, 'screenArguments'>;
  private _releaseWakeLock: (() => void) | undefined;
  private _closed = false;

  constructor(deps: SongLyricControllerDeps) {
    super(deps);
    this._deps = deps;
  }

  override onInit(): void {
    super.onInit();
    this._textSize = this.minTextSize;
    if (Object.keys(this._props).length === 0) this._props = NO_SONG;
    this._fileProvider = this._deps.fileProvider();
    // The phone stays lit while a song is read; the lock goes with the screen.
    this._releaseWakeLock = this._deps.wakeLock.hold();
    void this._readLyric();
  }

  override onClose(): void {
    this._closed = true;
    this._releaseWakeLock?.();
    this._releaseWakeLock = undefined;
    super.onClose();
  }

  // The lists open a song with its lyric read; a record without it (one of the start-up's, given by another
  // caller) has it read here, and the lyric drawn when it arrives. The same arguments go on to the score.
  private async _readLyric(): Promise<void> {
    const song = this.song;
    if (song?.lyric !== undefined || song === undefined) return;
    const lyric = (await this._deps.lyrics().getSongLyric(song.id)) ?? '';
    if (this._closed || this.song !== song) return;
    this._props = { ...this._props, song: song.withLyric(lyric) };
    this.update([SONG_LYRIC_TEXT]);
  }

  /** One step larger, up to {@link maxTextSize}; the lyric is redrawn even when the size stays. */
  magnifyText(): void {
    const size = this._textSize ?? this.minTextSize;
    if (size !== this.maxTextSize) this._textSize = size + 2;
    this.update([SONG_LYRIC_TEXT]);
  }

  /** One step smaller, down to {@link minTextSize}; the lyric is redrawn even when the size stays. */
  shrinkText(): void {
    const size = this._textSize ?? this.minTextSize;
    if (size !== this.minTextSize) this._textSize = size - 2;
    this.update([SONG_LYRIC_TEXT]);
  }

  /** Whether the song names a score. */
  scoreExists(): boolean {
    return (this.song?.scoreFile ?? '') !== '';
  }

  /** Whether the song's score file is on the device, asked afresh at every call. */
  scoreFileExists(): boolean {
    const scoreFile = this.song?.scoreFile ?? '';
    if (scoreFile === '') return false;
    return (this._fileProvider ?? this._deps.fileProvider()).scoreFileExists(scoreFile);
  }

  /** Opens the score screen on top, with this screen's own arguments. */
  openScore(): void {
    this._deps.navigation.push(Routes.songScore, this._props);
  }

  /**
   * Offers the download of the scores. Before it was ever started, the update flow offers it; afterwards, a
   * score still missing failed to arrive, and its download is offered again unless one is under way (then
   * the tap does nothing: the button turns grey when the file arrives).
   */
  requestScores(): void {
    const global = this._deps.global();
    if (global.scoresDownloaded === 0) {
      global.requestForScoreUpdate();
      return;
    }
    const scoreFile = this.song?.scoreFile ?? '';
    const files = this._fileProvider ?? this._deps.fileProvider();
    if (scoreFile === '' || files.scoreFileExists(scoreFile) || files.isScoreDownloading(scoreFile)) return;
    this._deps.updateQuestion.ask(this._deps.tr('updateScoreRequestDialog'), () => {
      void files.resumeMissingScores('requested');
    });
  }
}
