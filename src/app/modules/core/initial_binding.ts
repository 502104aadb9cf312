import type { Binding } from '../../../platform/navigator/types';
import type { ControllerRegistry } from '../../../platform/registry/registry';
import { HomeController } from '../home/controllers/home_controller';
import { GlobalController } from './global_controller';

/** The start-up registrations: the global controller for the whole run, and the first screen's controller. */
export class InitialBinding implements Binding {
  constructor(
    private readonly _registry: ControllerRegistry,
    private readonly _makeGlobal: () => GlobalController,
    private readonly _makeHome: () => HomeController,
  ) {}

  dependencies(): void {
    // Registering runs its onInit at once, which starts opening the stores.
    this._registry.put(GlobalController, this._makeGlobal(), { permanent: true });
    this._registry.put(HomeController, this._makeHome());
  }
}
