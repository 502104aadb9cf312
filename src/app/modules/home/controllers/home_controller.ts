import { BaseController } from '../../core/base_controller';

/** The home screen's controller: the screen's state is all in the global controller. */
export class HomeController extends BaseController {}
