import { uncategorized } from '../../../core/utils/keys';
import type { Category } from '../../../data/category';
import type { Song } from '../../../data/song';

/** Height of a closed group: its header. */
export const COLLAPSED_HEIGHT = 85;
/** Height of one song row with its dividing band (20 + 40 + 20 + 2); the last row has no band. */
export const ROW_HEIGHT = 82;

/** Height of an open group of `n` songs: the header, and for n > 0 the open insets and the rows. */
export function expandedHeight(n: number): number {
  return COLLAPSED_HEIGHT + ROW_HEIGHT * n + (n > 0 ? 18 : 0);
}

/** Titles compared code unit by code unit: capitals before small letters, accented letters after z. */
export function byTitle(a: Category, b: Category): number {
  if (a.title < b.title) return -1;
  return a.title > b.title ? 1 : 0;
}

/** The songs of a group, in the order of `songs`: those in category `id`, or for −1 those with no category. */
export function groupMembers(songs: readonly Song[], id: number): Song[] {
  if (id === uncategorized) return songs.filter((song) => song.categoryIds.length === 0);
  return songs.filter((song) => song.categoryIds.includes(id));
}

/**
 * The grouped view's state: the groups in title order, which one is open, and whether its rows show yet. It
 * starts over whenever it is handed lists other than the very ones it holds.
 */
export class _CollapsableListState {
  songsList: Song[] = [];
  categories: Category[] = [];
  readonly collapsedHeight = COLLAPSED_HEIGHT;
  expandedHeights: number[] = [];
  songsShown: boolean[] = [];
  selectedIndex = -1;
  /** Counts the set-ups, so that the groups of a new set-up are drawn as new cards. */
  generation = 0;
  private _givenSongs: readonly Song[] | undefined;
  private _givenCategories: readonly Category[] | undefined;
  private _members: Song[][] = [];

  constructor(songs: readonly Song[], categories: readonly Category[]) {
    this._setUp(songs, categories);
  }

  /** Takes the lists of a new drawing: starts over when either is another list object. Gives whether it did. */
  receive(songs: readonly Song[], categories: readonly Category[]): boolean {
    if (songs === this._givenSongs && categories === this._givenCategories) return false;
    this._setUp(songs, categories);
    return true;
  }

  /** The member songs of group `i`. */
  members(i: number): readonly Song[] {
    return this._members[i] ?? [];
  }

  /** Run at every drawing: the height each group needs when open. */
  computeExpandedHeights(): void {
    this.expandedHeights = this.categories.map((_, i) => expandedHeight(this.members(i).length));
  }

  /** The height group `i` is drawn at. */
  heightOf(i: number): number {
    return i === this.selectedIndex ? (this.expandedHeights[i] ?? COLLAPSED_HEIGHT) : this.collapsedHeight;
  }

  /** The header button of group `i`: every group's rows hide at once; `i` opens, or closes when it was open. */
  toggle(i: number): void {
    this.songsShown = this.songsShown.map(() => false);
    this.selectedIndex = this.selectedIndex === i ? -1 : i;
  }

  /** The end of group `i`'s height animation: its rows show if it is the open group. */
  onEnd(i: number): void {
    this.songsShown[i] = i === this.selectedIndex;
  }

  private _setUp(songs: readonly Song[], categories: readonly Category[]): void {
    this._givenSongs = songs;
    this._givenCategories = categories;
    this.songsList = [...songs];
    this.categories = [...categories].sort(byTitle);
    this._members = this.categories.map((category) => groupMembers(this.songsList, category.id));
    this.expandedHeights = this.categories.map(() => 0);
    this.songsShown = this.categories.map(() => false);
    this.selectedIndex = -1;
    this.generation += 1;
  }
}
