import type { Binding } from '../../../../platform/navigator/types';
import { controllerRegistry } from '../../../../platform/registry/registry';
import { SongScoreController } from '../controllers/song_score_controller';

/** Registers the controller of the score screen, made on its first lookup: a fresh one each time the screen opens. */
export class SongScoreBinding implements Binding {
  dependencies(): void {
    controllerRegistry().lazyPut(SongScoreController, () => new SongScoreController());
  }
}
