import MuiTouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';
import {
  type ComponentType,
  type CSSProperties,
  createElement,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
  useState,
} from 'react';

// The module is a forwardRef component; its declaration gives the render function inside it.
const TouchRipple = MuiTouchRipple as unknown as ComponentType<TouchRippleProps & { ref: Ref<TouchRippleActions> }>;

// MUI's ButtonBase root, written out once: the same look without a styled component per row.
const ROOT_STYLE: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  MozAppearance: 'none',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
};

export interface TapAreaProps {
  readonly children: ReactNode;
  readonly onTap: () => void;
  /** Laid over the button's own look (display, width, fill). */
  readonly style: CSSProperties;
  /** Accessible name, when the content alone does not say what it opens. */
  readonly label?: string;
  readonly songId?: number;
}

/**
 * A tap area that looks and behaves as MUI's ButtonBase drawn as a `div` with the button role (the same ink
 * ripple, mounted at the first touch; Enter and Space tap it; `Mui-focusVisible` while focused from the
 * keyboard), at a fraction of its cost: a long list draws one per row while it scrolls, and ButtonBase pays a
 * styled root and a dozen hooks for each.
 */
export function TapArea({ children, onTap, style, label, songId }: TapAreaProps) {
  const ripple = useLazyRipple();
  const [focusVisible, setFocusVisible] = useState(false);
  const start = (event: SyntheticEvent) => ripple.start(event);
  const stop = (event: SyntheticEvent) => ripple.stop(event);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === ' ') event.preventDefault();
    else if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.click();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.key === ' ' && !event.defaultPrevented) {
      event.currentTarget.click();
    }
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target.matches(':focus-visible')) setFocusVisible(true);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.target.matches(':focus-visible')) setFocusVisible(false);
    stop(event);
  };
  const onMouseLeave = (event: MouseEvent<HTMLDivElement>) => {
    if (focusVisible) event.preventDefault();
    stop(event);
  };
  // A div with the button role, as ButtonBase drew it: a card's content is blocks, which a <button> may not hold,
  // and a <button>'s own font and alignment would change the card's look.
  return createElement(
    'div',
    {
      className: focusVisible ? 'MuiButtonBase-root Mui-focusVisible' : 'MuiButtonBase-root',
      role: 'button',
      tabIndex: 0,
      'aria-label': label,
      'data-song-id': songId,
      style: { ...ROOT_STYLE, ...style },
      onClick: onTap,
      onKeyDown,
      onKeyUp,
      onFocus,
      onBlur,
      onMouseDown: start,
      onMouseUp: stop,
      onMouseLeave,
      onContextMenu: stop,
      onDragLeave: stop,
      onTouchStart: start,
      onTouchEnd: stop,
      onTouchMove: stop,
    },
    children,
    ripple.shouldMount ? <TouchRipple ref={ripple.ref} /> : null,
  );
}
