import type { Binding } from '../../../../platform/navigator/types';
import type { ControllerRegistry } from '../../../../platform/registry/registry';
import { SongScoreController } from '../controllers/song_score_controller';

/** Registers the controller of the score screen, made on its first lookup: a fresh one each time the screen opens. */
export class SongScoreBinding implements Binding {
  constructor(
    private readonly _registry: ControllerRegistry,
    private readonly _make: () => SongScoreController,
  ) {}

  dependencies(): void {
    this._registry.lazyPut(SongScoreController, this._make);
  }
}
