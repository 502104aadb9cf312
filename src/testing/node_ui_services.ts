import { type Clock, systemClock } from '../platform/clock/clock';
import { createMemoryHistory, type MemoryHistory } from '../platform/navigator/memory_history';
import { createNavigator } from '../platform/navigator/navigator';
import type { MediaPermission } from '../platform/permissions/permissions';
import { type ControllerRegistry, controllerRegistry } from '../platform/registry/registry';
import { translationSetup, type UiServices } from '../platform/ui_services';

/** What the Node twin records of the calls the app made. */
export interface NodeUiServices extends UiServices {
  readonly history: MemoryHistory;
  /** Orientation requests, in order ("portrait", "landscape", "unlock"). */
  readonly orientationCalls: readonly string[];
  /** Permission calls, in order, as "isPermanentlyDenied photos", "request videos". */
  readonly permissionCalls: readonly string[];
  /** The permissions reported as permanently denied; requests of the others are granted. */
  readonly denied: Set<MediaPermission>;
  /** Every path asked to be preloaded, in order, repeats included. */
  readonly preloaded: readonly string[];
}

/** Options of {@link nodeUiServices}. */
export interface NodeUiOptions {
  readonly registry?: ControllerRegistry;
  readonly clock?: Clock;
  /** The device's locale; "es_ES" unless given. */
  readonly locale?: string;
}

/** The Node twin: a memory history, orientation that never locks, permissions and preloads that record calls. */
export function nodeUiServices(options: NodeUiOptions = {}): NodeUiServices {
  const orientationCalls: string[] = [];
  const permissionCalls: string[] = [];
  const preloaded: string[] = [];
  const denied = new Set<MediaPermission>();
  return {
    navigator: createNavigator(options.registry ?? controllerRegistry(), { clock: options.clock ?? systemClock }),
    history: createMemoryHistory(),
    translations: translationSetup(options.locale ?? 'es_ES'),
    orientation: {
      async lockPortrait() {
        orientationCalls.push('portrait');
        return false;
      },
      async lockLandscape() {
        orientationCalls.push('landscape');
        return false;
      },
      unlock() {
        orientationCalls.push('unlock');
      },
    },
    permissions: {
      async isPermanentlyDenied(name) {
        permissionCalls.push(`isPermanentlyDenied ${name}`);
        return denied.has(name);
      },
      async request(name) {
        permissionCalls.push(`request ${name}`);
        return !denied.has(name);
      },
    },
    images: {
      async preloadImages(paths) {
        preloaded.push(...paths);
      },
      async decodedSize() {
        throw new Error('Pictures cannot be decoded in Node');
      },
    },
    orientationCalls,
    permissionCalls,
    denied,
    preloaded,
  };
}
