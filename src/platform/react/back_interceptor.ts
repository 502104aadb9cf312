import { useContext, useEffect, useRef } from 'react';
import { navigator as appNavigator } from '../navigator/navigator';
import type { Navigator } from '../navigator/types';
import { ScreenContext } from './controller_hooks';

/**
 * Lets the view's screen take the system back action while it is on top: `handler` gives true when it handled
 * it (the list screens go home instead of popping). The latest `handler` is the one asked.
 */
export function useBackInterceptor(handler: () => boolean, navigator: Navigator = appNavigator()): void {
  const screen = useContext(ScreenContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (screen === undefined) return;
    return navigator.interceptBack(screen, () => latest.current());
  }, [navigator, screen]);
}
