import type { Binding } from '../../../../platform/navigator/types';
import type { ControllerRegistry } from '../../../../platform/registry/registry';
import { HomeController } from '../controllers/home_controller';

/** Registers the home screen's controller, made on its first lookup. */
export class HomeBinding implements Binding {
  constructor(
    private readonly _registry: ControllerRegistry,
    private readonly _make: () => HomeController,
  ) {}

  dependencies(): void {
    this._registry.lazyPut(HomeController, this._make);
  }
}
