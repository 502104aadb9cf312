import { type Clock, systemClock } from './clock/clock';
import { createImageService, type ImageService } from './images/images';
import { bindHistory, browserHistory, type HistoryLike } from './navigator/history';
import { createMemoryHistory, type MemoryHistory } from './navigator/memory_history';
import { createNavigator, setNavigator } from './navigator/navigator';
import type { Binding, PageSpec, RootNavigator } from './navigator/types';
import { createOrientationControl, type OrientationControl } from './orientation/orientation';
import { createStoragePermissions, type MediaPermission, type PermissionService } from './permissions/permissions';
import { type ControllerRegistry, controllerRegistry } from './registry/registry';
import { type Catalogue, configureTranslations, deviceLocale, type Translator } from './translations/translations';

/** Setting up the app's translations for the device's locale. */
export interface TranslationSetup {
  /** The device's locale, as "es_MX". */
  readonly locale: string;
  /** Makes `tr` answer from `catalogue` for the device's locale, falling back to `fallbackLocale`'s language. */
  configure(catalogue: Catalogue, fallbackLocale: string): Translator;
}

/**
 * The user-interface facilities as the app finds them: the entry point registers the web ones before the
 * root is drawn; Node tests register {@link nodeUiServices}.
 */
export interface UiServices {
  readonly navigator: RootNavigator;
  /** The session history the navigator's back action is bound to. */
  readonly history: HistoryLike;
  readonly translations: TranslationSetup;
  readonly orientation: OrientationControl;
  readonly permissions: PermissionService;
  readonly images: ImageService;
}

let registered: UiServices | undefined;

/** Registers the facilities; their navigator becomes the process-wide `navigator()`. */
export function registerUiServices(services: UiServices): void {
  registered = services;
  setNavigator(services.navigator);
}

/** The registered facilities; asking before the entry point registered them is a programming error. */
export function uiServices(): UiServices {
  if (!registered) throw new Error('User-interface services asked for before they were registered');
  return registered;
}

/** Forgets the registered facilities and the process-wide navigator (tests). */
export function resetUiServices(): void {
  registered = undefined;
  setNavigator(undefined);
}

/**
 * Shows the first screen (running `initialBinding` first) and binds the back action to the history; call it
 * once, outside any drawing. Returns the unbinding of the history.
 */
export function startUi(services: UiServices, page: PageSpec, initialBinding?: Binding): () => void {
  services.navigator.start(page, initialBinding);
  return bindHistory(services.navigator, services.history);
}

function translationSetup(locale: string): TranslationSetup {
  return {
    locale,
    configure: (catalogue, fallbackLocale) => configureTranslations({ catalogue, fallbackLocale, locale }),
  };
}

/** The browser's: the page's history, its language, the Screen Orientation API, persistent storage, `Image`. */
export function webUiServices(
  registry: ControllerRegistry = controllerRegistry(),
  clock: Clock = systemClock,
): UiServices {
  return {
    navigator: createNavigator(registry, { clock }),
    history: browserHistory(),
    translations: translationSetup(deviceLocale()),
    orientation: createOrientationControl(),
    permissions: createStoragePermissions(),
    images: createImageService(),
  };
}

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
