import { type Clock, systemClock } from './clock/clock';
import { createImageService, type ImageService } from './images/images';
import { bindHistory, browserHistory, type HistoryLike } from './navigator/history';
import { createNavigator, setNavigator } from './navigator/navigator';
import type { Binding, PageSpec, RootNavigator } from './navigator/types';
import { createOrientationControl, type OrientationControl } from './orientation/orientation';
import { createStoragePermissions, type PermissionService } from './permissions/permissions';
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
 * root is drawn; Node tests use their twin (src/testing/node_ui_services.ts).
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

/** Makes the facilities' navigator the one the views' back step, side menu and dialogs use. */
export function registerUiServices(services: UiServices): void {
  setNavigator(services.navigator);
}

/** Forgets the views' navigator (tests). */
export function resetUiServices(): void {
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

/** The translations of `locale`. */
export function translationSetup(locale: string): TranslationSetup {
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
