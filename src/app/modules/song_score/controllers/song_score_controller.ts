import type { PixelSize } from '../../../../platform/images/images';
import { errorText, log } from '../../../../platform/log/log';
import type { ScreenArgs } from '../../../../platform/navigator/types';
import type { OrientationControl } from '../../../../platform/orientation/orientation';
import type { ScreenWakeLock } from '../../../../platform/wake_lock/wake_lock';
import type { FileProvider } from '../../../data/providers/file_provider';
import type { ScreenControllerDeps } from '../../core/screen_controller';
import { SongScreenController } from '../../core/song_screen_controller';

/** Where the score files are read from. */
export type ScoreReader = Pick<FileProvider, '_localPath' | 'readScoreFile'>;

/** A score file: its path under the scores folder and, once its bytes are read, an address a picture can show. */
export interface ScoreImageFile {
  readonly path: string;
  /** Unset until the file has been read; stays unset when it could not be. */
  readonly url: string | undefined;
  /** Whether reading the file failed. */
  readonly failed: boolean;
}

/** Addresses for bytes held in memory (`URL.createObjectURL` unless a test gives its own). */
export interface ObjectUrls {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

/** Everything the score screen's controller reaches outside itself. */
export interface SongScoreControllerDeps extends ScreenControllerDeps {
  readonly fileProvider: () => ScoreReader;
  readonly decode: (bytes: Uint8Array) => Promise<PixelSize>;
  readonly orientation: () => OrientationControl;
  readonly objectUrls: ObjectUrls;
  readonly wakeLock: ScreenWakeLock;
}

/** How the request for landscape was answered: not yet, locked, or refused (the viewer turns itself then). */
export type LandscapeAnswer = 'pending' | 'locked' | 'refused';

const NO_SONG: ScreenArgs = Object.freeze({ themeColor: undefined, song: undefined });

/** Addresses made by the page (`URL.createObjectURL`). */
export const blobUrls: ObjectUrls = {
  create: (bytes) => URL.createObjectURL(new Blob([new Uint8Array(bytes)])),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * How far below the viewer's centre the picture's centre starts: for a picture taller than wide, half the
 * height it has at the width of the upright screen; otherwise, and before the picture is decoded, 0.
 */
export function scoreViewerOffset(decoded: PixelSize | undefined, screenWidth: number): number {
  if (!decoded || decoded.width <= 0 || decoded.height <= 0) return 0;
  const aspect = decoded.width / decoded.height;
  return aspect < 1 ? screenWidth / aspect / 2 : 0;
}

/** The score screen: the lyric screen's arguments, the score file and the decoded picture's size. */
export class SongScoreController extends SongScreenController {
  imageFile: ScoreImageFile | undefined;
  _decodedImage: PixelSize | undefined;
  private _fileProvider: ScoreReader | undefined;
  /** How the viewer's request for landscape was answered. */
  landscape: LandscapeAnswer = 'pending';
  private _url: string | undefined;
  private _readFailed = false;
  private _closed = false;
  private _loading: Promise<void> = Promise.resolve();
  private _releaseWakeLock: (() => void) | undefined;
  private readonly _deps: Omit<SongScoreControllerDeps, 'screenArguments'>;

  constructor(deps: SongScoreControllerDeps) {
    super(deps);
    this._deps = deps;
  }

  override onInit(): void {
    super.onInit();
    if (Object.keys(this._props).length === 0) this._props = NO_SONG;
    this._fileProvider = this._deps.fileProvider();
    this._releaseWakeLock = this._deps.wakeLock.hold();
    this._loading = this._load(this._fileProvider);
  }

  override onClose(): void {
    this._closed = true;
    this._releaseWakeLock?.();
    this._releaseWakeLock = undefined;
    if (this._url !== undefined) this._deps.objectUrls.revoke(this._url);
    this._url = undefined;
    super.onClose();
  }

  /** Settles once the file has been read and decoded, or has failed to be. */
  whenLoaded(): Promise<void> {
    return this._loading;
  }

  /** The score file as it stands now, kept in {@link imageFile}; asked at every drawing of the picture. */
  getImageFile(): ScoreImageFile {
    const localPath = (this._fileProvider ?? this._deps.fileProvider())._localPath ?? '';
    this.imageFile = {
      path: `${localPath}/images/${this.song?.scoreFile ?? ''}`,
      url: this._url,
      failed: this._readFailed,
    };
    return this.imageFile;
  }

  /** Asks for landscape for the viewer; redraws the viewer once the platform has answered. */
  requestLandscape(): void {
    this.landscape = 'pending';
    void this._deps
      .orientation()
      .lockLandscape()
      .then((locked) => {
        this.landscape = locked ? 'locked' : 'refused';
        this.update();
      });
  }

  /** Asks for upright portrait again (the viewer is closing), without waiting for it. */
  requestPortrait(): void {
    void this._deps.orientation().lockPortrait();
  }

  // The file is read, then decoded; a failure at either step leaves the picture size unset.
  private async _load(files: ScoreReader): Promise<void> {
    const scoreFile = this.song?.scoreFile ?? '';
    let bytes: Uint8Array;
    try {
      if (scoreFile === '') throw new Error('La canción no tiene partitura');
      bytes = await files.readScoreFile(scoreFile);
    } catch (error) {
      log(`ERROR al leer la partitura: ${errorText(error)}`);
      this._readFailed = true;
      if (!this._closed) this.update();
      return;
    }
    if (this._closed) return;
    this._url = this._deps.objectUrls.create(bytes);
    this.update();
    try {
      const decoded = await this._deps.decode(bytes);
      if (this._closed) return;
      this._decodedImage = decoded;
      this.update();
    } catch (error) {
      log(`ERROR al decodificar la partitura: ${errorText(error)}`);
    }
  }
}
