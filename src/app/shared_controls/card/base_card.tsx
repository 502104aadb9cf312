import './cards.css';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../core/theme/css';
import { outerMargins } from './card_look';
import { TapArea } from './tap_area';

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

// The panel's fill, one style object per colour: most cards are white.
const panelStyles = new Map<number, CSSProperties>();

function panelStyle(argb: number): CSSProperties {
  let style = panelStyles.get(argb);
  if (!style) {
    style = { backgroundColor: cssColor(argb) };
    panelStyles.set(argb, style);
  }
  return style;
}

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
    <div
      data-card="base"
      // The usual margins by the class; others inline.
      className={horizontalMargin === 17 && verticalMargin === 10 ? 'base-card' : undefined}
      style={
        horizontalMargin === 17 && verticalMargin === 10 ? undefined : outerMargins(horizontalMargin, verticalMargin)
      }
    >
      <div data-card-panel="" className="base-card-panel" style={panelStyle(backgroundColor)}>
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
      className="base-card-content"
      style={height === undefined ? undefined : { height, overflow: 'hidden' }}
    >
      {child}
    </div>
  );
  if (!clickable) return box;
  return (
    <TapArea label={label} onTap={onPressed}>
      {box}
    </TapArea>
  );
}
