import type { Binding } from '../../../../platform/navigator/types';
import type { ControllerRegistry } from '../../../../platform/registry/registry';
import { SongsListOthersController } from '../controllers/songs_list_others_controller';

/** Registers the controller of the other songs' list screen, made on its first lookup: a fresh one each time the screen opens. */
export class SongsListOthersBinding implements Binding {
  constructor(
    private readonly _registry: ControllerRegistry,
    private readonly _make: () => SongsListOthersController,
  ) {}

  dependencies(): void {
    this._registry.lazyPut(SongsListOthersController, this._make);
  }
}
