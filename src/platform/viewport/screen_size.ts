/** The display's size in logical pixels, followed as it changes (rotation, a resized window). */
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The part of a window the size source reads and listens to. */
export interface ResizingWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/** One size shared by every view; each subscriber is told of every change. */
export interface ScreenSizeSource {
  current(): ScreenSize;
  subscribe(listener: () => void): () => void;
}

const UPRIGHT_PHONE: ScreenSize = { width: 412, height: 915 };

/**
 * The size of `target`, read once per resize by one listener of its own and handed to every subscriber, so that
 * no subscriber's comparison hides a change from the next one.
 */
export function createScreenSizeSource(target: ResizingWindow | undefined): ScreenSizeSource {
  const read = (): ScreenSize => (target ? { width: target.innerWidth, height: target.innerHeight } : UPRIGHT_PHONE);
  const listeners = new Set<() => void>();
  let size = read();
  // Gives whether the size changed; an unchanged size keeps its snapshot, so that nothing redraws for it.
  const refresh = (): boolean => {
    const next = read();
    if (next.width === size.width && next.height === size.height) return false;
    size = next;
    return true;
  };
  const onResize = () => {
    if (refresh()) for (const listener of [...listeners]) listener();
  };
  return {
    current: () => size,
    subscribe(listener) {
      if (listeners.size === 0) {
        // Unwatched for a while: the window may have changed meanwhile.
        refresh();
        target?.addEventListener('resize', onResize);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) target?.removeEventListener('resize', onResize);
      };
    },
  };
}

const source = createScreenSizeSource(typeof window === 'undefined' ? undefined : window);

/** The screen's width and height; the calling view redraws when they change. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(source.subscribe, source.current, source.current);
}
