/*
 * Draws a one-line search box whose text lives in a plain state object instead of React state.
 * Typing goes from the input into that object, which does not redraw on an edit, so the component
 * forces a redraw itself. Enter and the button share one path through `confirm`, which releases
 * the focus, hands a non-empty text to the owner, then empties the box and redraws.
 */
import SearchRounded from '@mui/icons-material/SearchRounded';
import InputBase from '@mui/material/InputBase';
import { type ChangeEvent, type KeyboardEvent, useReducer, useRef, useState } from 'react';
import { searchButtonIconColor, serachInputBackgroundColor } from '../../core/theme/color_theme';
import { cssColor, textCss } from '../../core/theme/css';
import { searchHintTextStyle } from '../../core/theme/text_theme';
import { tr } from '../../modules/core/view_kit';
import { IconSquareButton } from '../button/icon_square_button';
import { _SearchFieldState } from './search_field_state';

export interface SearchFieldProps {
  /** Called with the confirmed text, never with "". */
  readonly onSearch: (text: string) => void;
}

/** The one-line search entry with its button; it hands a confirmed text to its owner and empties itself. */
export function SearchField({ onSearch }: SearchFieldProps) {
  const latest = useRef(onSearch);
  // Refreshed at every render, so the state object, built once, calls the owner's current callback
  // and not the one from the first render.
  latest.current = onSearch;
  // The count itself is never read; it only has to differ from the last one for React to render
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount; a new object at each render would lose the typed text.
  const [state] = useState(() => new _SearchFieldState(() => latest.current, redraw));
  const input = useRef<HTMLInputElement>(null);
  const releaseFocus = () => input.current?.blur();

  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const { value, selectionStart, selectionEnd } = event.target;
    state.onChanged({ text: value, selectionStart: selectionStart ?? 0, selectionEnd: selectionEnd ?? 0 });
    // The input is controlled by the state object's text: without this redraw React would put the
    // old text back.
    redraw();
  };
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    state.confirm(releaseFocus);
  };

  return (
    <div
      style={{
        height: 65,
        boxSizing: 'border-box',
        padding: '10px 10px 10px 17px',
        backgroundColor: cssColor(serachInputBackgroundColor),
        borderRadius: 15,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <InputBase
        value={state.textController.text}
        onChange={changed}
        onKeyDown={keyDown}
        inputRef={input}
        placeholder={tr('searchInputHintText')}
        sx={{
          flex: 1,
          minWidth: 0,
          color: '#000000',
          fontSize: 16,
          '& input::placeholder': { ...textCss(searchHintTextStyle), opacity: 1 },
        }}
        inputProps={{
          type: 'text',
          enterKeyHint: 'search',
          autoCapitalize: 'none',
          autoComplete: 'off',
          'aria-label': tr('searchInputHintText'),
        }}
      />
      <div style={{ width: 10, flex: '0 0 auto' }} />
      <IconSquareButton
        icon={<SearchRounded sx={{ color: cssColor(searchButtonIconColor) }} />}
        onPressed={() => state.confirm(releaseFocus)}
        width={56}
        height={56}
        label="Buscar"
      />
    </div>
  );
}
