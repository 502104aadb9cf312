import type { Navigator, ScreenArgs } from '../../../../platform/navigator/types';
import { cantoralThemeColor } from '../../../core/theme/color_theme';
import type { DbProvider } from '../../../data/providers/db_provider';
import type { Song } from '../../../data/song';
import { type AppNavigation, Routes } from '../../../routes/route_names';
import { ScreenController, type ScreenControllerDeps } from '../../core/screen_controller';

/** Refresh group of the list screen's header. */
export const SEARCH_FIELD = 'searchField';
/** Refresh group of the list part and the "Por categoría" check box. */
export const BY_CATEGORIES = 'byCategories';
/** A list screen's refresh groups. */
export type SongsListRefreshGroup = typeof SEARCH_FIELD | typeof BY_CATEGORIES;

/** What a list screen asks of the store: its searches, and the lyric of a song it opens. */
export type SongSearcher = Pick<DbProvider, 'searchSong' | 'getSongLyric'>;

/** What a list screen asks of the navigator: a guard on the system back action. */
export type ListNavigator = Pick<Navigator, 'interceptBack' | 'state'>;

/** Everything a list screen's controller reaches outside itself. */
export interface SongsListDeps extends ScreenControllerDeps {
  readonly dbProvider: () => SongSearcher;
  readonly navigator: () => ListNavigator;
  readonly navigation: AppNavigation;
  /** Milliseconds, for the age of a lyric read ahead (the wall clock unless given). */
  readonly now?: () => number;
}

/** How long a lyric read at a touch's start is taken for the tap that ends it; a longer press reads again. */
export const READ_AHEAD_MS = 1_000;

/** What tells the two list screens apart, given by each screen's own controller. */
export interface SongsListScreenKind {
  /** `_props` when the screen is opened without arguments. */
  readonly defaults: ScreenArgs;
  /** The route of the lyric screen of a tapped song. */
  readonly lyricRoute: typeof Routes.songLyricCantoral | typeof Routes.songLyricVelmora;
}

/**
 * The state and operations of a list screen: its arguments, the search term, the results of the last search
 * and the grouping switch. The two list screens differ only by their {@link SongsListScreenKind}.
 */
export class SongsListBaseController extends ScreenController<SongsListRefreshGroup> {
  searchArgs = '';
  isSearching = false;
  searchResults: Song[] = [];
  byCategories = false;
  private readonly _kind: SongsListScreenKind;
  private readonly _dbProvider: () => SongSearcher;
  private readonly _navigator: () => ListNavigator;
  private readonly _navigation: AppNavigation;
  private _releaseBack: (() => void) | undefined;
  private _store: SongSearcher | undefined;
  /** Counts the searches started and ended: an answer is shown only while its search is the latest. */
  private _searchRun = 0;
  private _closed = false;
  /** The lyric read when a touch began on a song, for the tap that may follow. */
  private _ahead: { readonly id: number; readonly at: number; readonly lyric: Promise<string | undefined> } | undefined;
  private readonly _now: () => number;

  constructor(kind: SongsListScreenKind, deps: SongsListDeps) {
    super(deps);
    this._kind = kind;
    this._dbProvider = deps.dbProvider;
    this._navigator = deps.navigator;
    this._navigation = deps.navigation;
    this._now = deps.now ?? Date.now;
  }

  override onInit(): void {
    super.onInit();
    if (Object.keys(this._props).length === 0) this._props = this._kind.defaults;
    // The controller is made when its screen first draws, so the screen on top is its own.
    const nav = this._navigator();
    const own = nav.state.stack.findLast((entry) => entry.kind === 'screen');
    if (own) this._releaseBack = nav.interceptBack(own.key, () => this._goHome());
  }

  override onClose(): void {
    this._closed = true;
    this._releaseBack?.();
    this._releaseBack = undefined;
    super.onClose();
  }

  /** The shared store the searches go to, taken on first use (a screen drawn before the store is made needs none). */
  get dbProvider(): SongSearcher {
    this._store ??= this._dbProvider();
    return this._store;
  }

  /** A confirmed search text: the header shows it, then the search runs. */
  setSearchArgs(text: string): void {
    this.searchArgs = text;
    this.update([SEARCH_FIELD]);
    this.makeSearch();
  }

  makeSearch(): void {
    if (this.searchArgs !== '') this.search(this.searchArgs);
  }

  /**
   * Searches every section; the view keeps its own. An answer that comes after its search was ended or
   * replaced is dropped: on a slow phone it would otherwise show results under no chip, or under another
   * term's chip, with nothing to clear them.
   */
  search(text: string): void {
    this.update([BY_CATEGORIES]);
    this._searchRun += 1;
    const run = this._searchRun;
    void this.dbProvider.searchSong(text, (songs) => {
      if (run !== this._searchRun) return;
      this.searchResults = songs;
      this.isSearching = true;
      this.update([BY_CATEGORIES]);
    });
  }

  /** The chip's delete: the whole section again, the results left in place. */
  endSearching(): void {
    this._searchRun += 1;
    this.isSearching = false;
    this.searchArgs = '';
    this.update([SEARCH_FIELD]);
    this.update([BY_CATEGORIES]);
  }

  setByCategories(flag: boolean): void {
    this.byCategories = flag;
    this.update([BY_CATEGORIES]);
  }

  /**
   * Opens the lyric screen of `song` over this one. The lists hold their songs without lyrics: the lyric is read
   * first (one indexed read, well inside the tap's feedback), so that the screen opens with its text drawn, as
   * it would from a record that holds it. Not opened when this screen closed meanwhile.
   */
  async openSong(song: Song): Promise<void> {
    const shown = song.lyric === undefined ? song.withLyric((await this._lyricOf(song.id)) ?? '') : song;
    if (this._closed) return;
    this._navigation.push(this._kind.lyricRoute, { themeColor: this.themeColor, song: shown });
  }

  /**
   * A touch began on song `id`: its lyric is read now (and the lyric screen's code asked for), so that the tap ending it (a tap reaches the page well
   * after the touch began, the longer the slower the phone) finds it read. A touch that turns into a scroll
   * ends with {@link dropReadAhead}; a read ahead serves one opening, within {@link READ_AHEAD_MS}.
   */
  readAhead(id: number): void {
    this._navigation.prepare?.(this._kind.lyricRoute);
    if (this._ahead?.id === id && this._now() - this._ahead.at < READ_AHEAD_MS) return;
    this._ahead = { id, at: this._now(), lyric: this.dbProvider.getSongLyric(id) };
  }

  /** The touch that began a read ahead did not end in a tap. */
  dropReadAhead(): void {
    this._ahead = undefined;
  }

  private _lyricOf(id: number): Promise<string | undefined> {
    const ahead = this._ahead;
    this._ahead = undefined;
    if (ahead?.id === id && this._now() - ahead.at < READ_AHEAD_MS) return ahead.lyric;
    return this.dbProvider.getSongLyric(id);
  }

  /** The section listed; none when the screen was opened without arguments. */
  get songSection(): string | undefined {
    return textArg(this._props.songSection);
  }

  get themeColor(): number {
    return colourArg(this._props.themeColor) ?? cantoralThemeColor;
  }

  get title1(): string {
    return textArg(this._props.title1) ?? '';
  }

  get title2(): string {
    return textArg(this._props.title2) ?? '';
  }

  /** The chip's fill; the theme colour when the screen was opened without one. */
  get chipColor(): number {
    return colourArg(this._props.chipColor) ?? this.themeColor;
  }

  /** The chip's text and icon; white when the screen was opened without one. */
  get chipTextColor(): number {
    return colourArg(this._props.chipTextColor) ?? 0xffffffff;
  }

  // The system back action: the whole stack becomes the home screen, and the request counts as handled.
  private _goHome(): boolean {
    this._navigation.replaceAll(Routes.home);
    return true;
  }
}

function textArg(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function colourArg(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}
