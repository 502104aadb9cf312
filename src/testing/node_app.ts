import { type App, composeApp } from '../app/app_root';
import type { GlobalControllerDeps } from '../app/modules/core/global_controller';
import { updateQuestionDialog } from '../app/modules/core/update_question';
import type { Clock } from '../platform/clock/clock';
import type { Navigator } from '../platform/navigator/types';
import { type NodePlatformOptions, type NodePlatformServices, nodePlatformServices } from '../platform/node_services';
import { type ControllerRegistry, controllerRegistry } from '../platform/registry/registry';
import { type NodeUiServices, nodeUiServices } from './node_ui_services';

export interface NodeAppOptions extends NodePlatformOptions {
  /** The registry the controllers go into; the process-wide one unless given. */
  readonly registry?: ControllerRegistry;
  /** The clock of the navigator's notice bars; the system's unless given. */
  readonly uiClock?: Clock;
  readonly locale?: string;
}

/** The app composed as the entry point composes it, on the Node twins: with the pieces a test looks into. */
export interface NodeApp extends App {
  readonly services: NodePlatformServices;
  readonly ui: NodeUiServices;
}

/** A fresh app on a fresh Node platform (a fresh store): the start of a test that runs a controller. */
export function nodeApp(options: NodeAppOptions = {}): NodeApp {
  const services = nodePlatformServices(options);
  const registry = options.registry ?? controllerRegistry();
  const ui = nodeUiServices({
    registry,
    ...(options.uiClock ? { clock: options.uiClock } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  return { ...composeApp(services, ui, registry), services, ui };
}

/**
 * The global controller's dependencies in `app`, with `overrides`; a navigator given there also takes the
 * update question, so that its dialog shows where the test looks.
 */
export function globalDeps(
  app: App,
  overrides: Partial<Omit<GlobalControllerDeps, 'navigator'>> & {
    readonly navigator?: () => Pick<Navigator, 'showDialog' | 'showSnackbar'>;
  } = {},
): GlobalControllerDeps {
  const navigator = overrides.navigator;
  return {
    ...app.controllerDeps.global,
    ...(navigator ? { updateQuestion: updateQuestionDialog(navigator) } : {}),
    ...overrides,
  };
}
