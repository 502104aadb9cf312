import { ScreenController } from '../../core/screen_controller';

/** The lyric screen: the song and the colour of its collection come in its arguments. */
export class SongLyricController extends ScreenController {}
