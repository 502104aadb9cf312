import { ScreenController } from '../../core/screen_controller';

/** The score screen: it is given the lyric screen's own arguments. */
export class SongScoreController extends ScreenController {}
