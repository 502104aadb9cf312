import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ControllerBase, RefreshGroupOf } from '../registry/controller';
import { type ControllerRegistry, type ControllerType, controllerRegistry } from '../registry/registry';

/** The key of the screen a view is drawn in, so that it finds the controllers its own screen registered. */
export const ScreenContext = createContext<number | undefined>(undefined);

/** The registry views find controllers in; the process-wide one unless a test or harness gives its own. */
export const RegistryContext = createContext<ControllerRegistry | undefined>(undefined);

/** The key of the screen this view is drawn in (none outside a screen). */
export function useScreenKey(): number | undefined {
  return useContext(ScreenContext);
}

/**
 * Redraws the calling view when `controller` fires refresh group `id` (or, without an id, when it refreshes
 * without ids); gives the group's notification count.
 */
export function useRefresh<T extends ControllerBase>(controller: T, id?: RefreshGroupOf<T>): number {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(id, listener), [controller, id]);
  const snapshot = () => controller.version(id);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * The controller of `type` that the view's own screen registered (else the newest registration), following
 * its refresh group `id`, or its refreshes without ids when `id` is left out.
 */
export function useController<T extends ControllerBase>(type: ControllerType<T>, id?: RefreshGroupOf<T>): T {
  const registry = useContext(RegistryContext) ?? controllerRegistry();
  const controller = registry.find(type, useContext(ScreenContext));
  useRefresh(controller, id);
  return controller;
}

/** Props of {@link Refresh}. */
export interface RefreshProps {
  readonly controller: ControllerBase;
  /** The refresh group followed; left out, the refreshes without ids. */
  readonly id?: string;
  readonly children: () => ReactNode;
}

/** A region drawn anew by `children` whenever `controller` fires the group `id` (or refreshes without ids). */
export function Refresh({ controller, id, children }: RefreshProps) {
  useRefresh(controller, id);
  return children();
}
