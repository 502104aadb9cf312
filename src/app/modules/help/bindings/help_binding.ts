import type { Binding } from '../../../../platform/navigator/types';
import type { ControllerRegistry } from '../../../../platform/registry/registry';
import { HelpController } from '../controllers/help_controller';

/** Registers the controller of the help screen, made on its first lookup: a fresh one each time the screen opens. */
export class HelpBinding implements Binding {
  constructor(
    private readonly _registry: ControllerRegistry,
    private readonly _make: () => HelpController,
  ) {}

  dependencies(): void {
    this._registry.lazyPut(HelpController, this._make);
  }
}
