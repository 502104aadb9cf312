import type { Binding } from '../../../platform/navigator/types';
import { controllerRegistry } from '../../../platform/registry/registry';
import { HomeController } from '../home/controllers/home_controller';
import { GlobalController } from './global_controller';

/** The start-up registrations: the global controller for the whole run, and the first screen's controller. */
export class InitialBinding implements Binding {
  dependencies(): void {
    const registry = controllerRegistry();
    // Registering runs its onInit at once, which starts opening the stores.
    registry.put(GlobalController, new GlobalController(), { permanent: true });
    registry.put(HomeController, new HomeController());
  }
}
