import { type ReactNode, type TransitionEvent, useCallback } from 'react';
import { CARD_RADIUS, CARD_SHADOW, outerMargins } from './card_look';

export interface AnimatedCardProps {
  readonly child: ReactNode;
  /** Runs each time a height animation has finished. */
  readonly onEnd: () => void;
  /** The height the panel is to have. */
  readonly height: number;
}

/** The ease-in-out curve and time of every height change. */
export const ANIMATED_CARD_TRANSITION = 'height 500ms cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * A white panel whose height glides to each new `height` over 500 ms. The browser's transition gives the
 * rest: the first height is taken at once, an unchanged height starts nothing, a new one mid-way restarts
 * from the height shown, and `transitionend` fires only for an animation that ran to its end.
 */
export function AnimatedCard({ child, onEnd, height }: AnimatedCardProps) {
  const ended = useCallback(
    (event: TransitionEvent<HTMLDivElement>) => {
      // The panel's own height only: transitions of the content bubble up here too.
      if (event.target === event.currentTarget && event.propertyName === 'height') onEnd();
    },
    [onEnd],
  );
  return (
    <div data-card="animated" style={outerMargins(17, 10)}>
      <div
        data-card-panel=""
        onTransitionEnd={ended}
        style={{
          height,
          transition: ANIMATED_CARD_TRANSITION,
          backgroundColor: '#ffffff',
          borderRadius: CARD_RADIUS,
          boxShadow: CARD_SHADOW,
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        {_getChild(child)}
      </div>
    </div>
  );
}

function _getChild(child: ReactNode): ReactNode {
  return <div data-card-content="">{child}</div>;
}
