import type { Binding } from '../../../../platform/navigator/types';
import { controllerRegistry } from '../../../../platform/registry/registry';
import { SongsListOthersController } from '../controllers/songs_list_others_controller';

/** Registers the controller of the other songs' list screen, made on its first lookup: a fresh one each time the screen opens. */
export class SongsListOthersBinding implements Binding {
  dependencies(): void {
    controllerRegistry().lazyPut(SongsListOthersController, () => new SongsListOthersController());
  }
}
