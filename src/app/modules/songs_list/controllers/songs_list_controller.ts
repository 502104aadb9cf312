import { ScreenController } from '../../core/screen_controller';

/** The national hymnal's list screen: its section, colours and titles come in its arguments. */
export class SongsListController extends ScreenController {}
