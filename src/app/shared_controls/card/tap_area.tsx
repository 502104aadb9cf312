import './cards.css';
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
import { useTapHandler } from '../button/double_tap';

// The module is a forwardRef component; its declaration gives the render function inside it.
const TouchRipple = MuiTouchRipple as unknown as ComponentType<TouchRippleProps & { ref: Ref<TouchRippleActions> }>;

// Its look is ButtonBase's (cards.css), laid out as a block across its card or row.
const CLASS_NAME = 'MuiButtonBase-root tap-area tap-area-block';

export interface TapAreaProps {
  readonly children: ReactNode;
  readonly onTap: () => void;
  /** Laid over the button's own look, besides the block layout every card and row takes (a fill). */
  readonly style?: CSSProperties;
  /** Accessible name, when the content alone does not say what it opens. */
  readonly label?: string;
  readonly songId?: number;
  /** Classes of the caller's own laid over the button's look, e.g. a card's content box drawn by the area itself. */
  readonly className?: string;
}

/**
 * A tap area that looks and behaves as MUI's ButtonBase drawn as a `div` with the button role (the same ink
 * ripple, mounted at the first touch; Enter and Space tap it; `Mui-focusVisible` while focused from the
 * keyboard), at a fraction of its cost: a long list draws one per row while it scrolls, and ButtonBase pays a
 * styled root and a dozen hooks for each.
 */
export function TapArea({ children, onTap, style, label, songId, className }: TapAreaProps) {
  const tapHandler = useTapHandler();
  const ripple = useLazyRipple();
  const [focusVisible, setFocusVisible] = useState(false);
  const start = (event: SyntheticEvent) => ripple.start(event);
  // Only a ripple a press has mounted has anything to stop. Asked to stop first, the ripple would mount itself
  // (a drawing of the area and its ripple's parts), and a list scrolled under a resting mouse pointer has the
  // pointer leave a row at every frame.
  const stop = (event: SyntheticEvent) => {
    if (ripple.shouldMount) ripple.stop(event);
  };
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
      className: `${className ? `${CLASS_NAME} ${className}` : CLASS_NAME}${focusVisible ? ' Mui-focusVisible' : ''}`,
      role: 'button',
      tabIndex: 0,
      'aria-label': label,
      'data-song-id': songId,
      style,
      onClick: tapHandler(onTap),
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
