import type { Binding } from '../../../../platform/navigator/types';
import { controllerRegistry } from '../../../../platform/registry/registry';
import { HomeController } from '../controllers/home_controller';

/** Registers the home screen's controller, made on its first lookup. */
export class HomeBinding implements Binding {
  dependencies(): void {
    controllerRegistry().lazyPut(HomeController, () => new HomeController());
  }
}
