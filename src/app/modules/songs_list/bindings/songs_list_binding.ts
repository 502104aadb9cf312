import type { Binding } from '../../../../platform/navigator/types';
import type { ControllerRegistry } from '../../../../platform/registry/registry';
import { SongsListController } from '../controllers/songs_list_controller';

/** Registers the controller of the national hymnal's list screen, made on its first lookup: a fresh one each time the screen opens. */
export class SongsListBinding implements Binding {
  constructor(
    private readonly _registry: ControllerRegistry,
    private readonly _make: () => SongsListController,
  ) {}

  dependencies(): void {
    this._registry.lazyPut(SongsListController, this._make);
  }
}
