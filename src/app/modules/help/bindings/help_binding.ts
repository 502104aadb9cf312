import type { Binding } from '../../../../platform/navigator/types';
import { controllerRegistry } from '../../../../platform/registry/registry';
import { HelpController } from '../controllers/help_controller';

/** Registers the controller of the help screen, made on its first lookup: a fresh one each time the screen opens. */
export class HelpBinding implements Binding {
  dependencies(): void {
    controllerRegistry().lazyPut(HelpController, () => new HelpController());
  }
}
