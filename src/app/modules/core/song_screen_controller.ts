import { Song } from '../../data/song';
import { ScreenController } from './screen_controller';

/** The controller of a screen opened for one song (the lyric, the score): its song and colour from its arguments. */
export class SongScreenController<Groups extends string = never> extends ScreenController<Groups> {
  /** The song shown; none when the screen was opened without one. */
  get song(): Song | undefined {
    const song = this._props.song;
    return song instanceof Song ? song : undefined;
  }

  /** The collection's colour; none when the screen was opened without one. */
  get themeColor(): number | undefined {
    const color = this._props.themeColor;
    return typeof color === 'number' ? color : undefined;
  }
}
