import type { Binding } from '../../../../platform/navigator/types';
import { controllerRegistry } from '../../../../platform/registry/registry';
import { SongLyricController } from '../controllers/song_lyric_controller';

/** Registers the controller of the lyric screen, made on its first lookup: a fresh one each time the screen opens. */
export class SongLyricBinding implements Binding {
  dependencies(): void {
    controllerRegistry().lazyPut(SongLyricController, () => new SongLyricController());
  }
}
