import { ScreenController } from '../../core/screen_controller';

/** The other songs' list screen: its section, colours and titles come in its arguments. */
export class SongsListOthersController extends ScreenController {}
