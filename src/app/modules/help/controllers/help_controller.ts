import { ScreenController } from '../../core/screen_controller';

/** The help screen: its colour and the highlight to restore on leaving come in its arguments. */
export class HelpController extends ScreenController {}
