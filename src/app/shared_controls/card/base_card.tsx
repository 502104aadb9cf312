import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../core/theme/css';
import { CARD_RADIUS, CARD_SHADOW, outerMargins } from './card_look';
import { TapArea } from './tap_area';

const TAP_STYLE: CSSProperties = { display: 'block', width: '100%', fontFamily: 'inherit', color: 'inherit' };

export interface BaseCardProps {
  readonly child: ReactNode;
  /** Panel fill, 0xAARRGGBB; white by default. */
  readonly backgroundColor?: number;
  /** Whether a tap on the content runs `onPressed`; true by default. */
  readonly clickable?: boolean;
  /** Fixed height of the content box; the content decides when left out. */
  readonly height?: number;
  readonly horizontalMargin?: number;
  readonly onPressed?: () => void;
  readonly verticalMargin?: number;
  /** Accessible name of the tap area, when the content alone does not say what it opens. */
  readonly label?: string;
}

function _doNothing(): void {}

/** A rounded panel with a soft shadow around one piece of content, with an ink ripple when it can be tapped. */
export function BaseCard({
  child,
  backgroundColor = 0xffffffff,
  clickable = true,
  height,
  horizontalMargin = 17,
  onPressed = _doNothing,
  verticalMargin = 10,
  label,
}: BaseCardProps) {
  return (
    <div data-card="base" style={outerMargins(horizontalMargin, verticalMargin)}>
      <div
        data-card-panel=""
        style={{
          backgroundColor: cssColor(backgroundColor),
          borderRadius: CARD_RADIUS,
          boxShadow: CARD_SHADOW,
          overflow: 'hidden',
        }}
      >
        {_getChild(child, clickable, onPressed, height, label)}
      </div>
    </div>
  );
}

function _getChild(
  child: ReactNode,
  clickable: boolean,
  onPressed: () => void,
  height: number | undefined,
  label: string | undefined,
): ReactNode {
  const box = (
    <div
      data-card-content=""
      style={{
        padding: '25px 17px',
        boxSizing: 'border-box',
        width: '100%',
        textAlign: 'left',
        ...(height === undefined ? {} : { height, overflow: 'hidden' }),
      }}
    >
      {child}
    </div>
  );
  if (!clickable) return box;
  return (
    <TapArea label={label} onTap={onPressed} style={TAP_STYLE}>
      {box}
    </TapArea>
  );
}
