/** The editing buffer of an entry box: its text and selection. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

const EMPTY: TextEditingValue = Object.freeze({ text: '', selectionStart: 0, selectionEnd: 0 });

/** The buffer bound to the entry box, owned by the field's state. */
export class TextEditingController {
  value: TextEditingValue = EMPTY;

  get text(): string {
    return this.value.text;
  }

  /** Empties the text and the selection. */
  clear(): void {
    this.value = EMPTY;
  }
}

/**
 * The search field's state: what is typed, kept across the owner's redraws. A confirmation takes the focus
 * away, and hands on a non-empty text (spaces count, nothing is trimmed), then empties itself.
 */
export class _SearchFieldState {
  readonly textController = new TextEditingController();
  searchText = '';

  constructor(
    private readonly _onSearch: () => (text: string) => void,
    private readonly _redraw: () => void,
  ) {}

  /** Every edit of the entry box; the owner is not told. */
  onChanged(value: TextEditingValue): void {
    this.textController.value = value;
    this.searchText = value.text;
  }

  /** The keyboard's search key or the search button: `releaseFocus` closes the keyboard first. */
  confirm(releaseFocus: () => void): void {
    releaseFocus();
    if (this.searchText === '') return;
    // The stored text, not whatever the keyboard's action came with.
    this._onSearch()(this.searchText);
    this.textController.clear();
    this.searchText = '';
    this._redraw();
  }
}
