import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { CARD_RADIUS, CARD_SHADOW, outerMargins } from './card_look';

export interface AnimatedCardProps {
  readonly child: ReactNode;
  /** Runs each time a height animation has finished. */
  readonly onEnd: () => void;
  /** The height the panel is to have. */
  readonly height: number;
}

/** The time and the ease-in-out curve of every height change. */
export const ANIMATED_CARD_DURATION_MS = 500;
export const ANIMATED_CARD_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * A white panel whose height glides to each new `height` over 500 ms. The first height is taken at once, an
 * unchanged height starts nothing, and a new one mid-way restarts, for a whole 500 ms, from the height shown.
 * (A CSS transition would not do: sent back to where it came from, it shortens itself by the part already
 * run, so a group closed early in its growth would snap shut.)
 */
export function AnimatedCard({ child, onEnd, height }: AnimatedCardProps) {
  const panel = useRef<HTMLDivElement>(null);
  const shown = useRef(height);
  const running = useRef<Animation | undefined>(undefined);
  const ended = useRef(onEnd);
  ended.current = onEnd;
  useLayoutEffect(() => {
    const element = panel.current;
    const from = shown.current;
    shown.current = height;
    if (!element || from === height) return;
    // The running animation still paints the panel: its height now is where the new one starts.
    const start = running.current ? element.getBoundingClientRect().height : from;
    running.current?.cancel();
    const animation = element.animate([{ height: `${start}px` }, { height: `${height}px` }], {
      duration: ANIMATED_CARD_DURATION_MS,
      easing: ANIMATED_CARD_EASING,
    });
    running.current = animation;
    // A cancelled animation (replaced, or its card gone) never finishes, so `onEnd` runs only for one that ran out.
    animation.onfinish = () => {
      if (running.current === animation) running.current = undefined;
      ended.current();
    };
  }, [height]);
  useLayoutEffect(() => () => running.current?.cancel(), []);
  return (
    <div data-card="animated" style={outerMargins(17, 10)}>
      <div
        ref={panel}
        data-card-panel=""
        style={{
          height,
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
