import type { Binding } from '../../../../platform/navigator/types';
import type { ControllerRegistry } from '../../../../platform/registry/registry';
import { SongLyricController } from '../controllers/song_lyric_controller';

/** Registers the controller of the lyric screen, made on its first lookup: a fresh one each time the screen opens. */
export class SongLyricBinding implements Binding {
  constructor(
    private readonly _registry: ControllerRegistry,
    private readonly _make: () => SongLyricController,
  ) {}

  dependencies(): void {
    this._registry.lazyPut(SongLyricController, this._make);
  }
}
