import type { ControllerType } from '../../core/view_kit';
import type { SongsListBaseController } from '../controllers/songs_list_base_controller';

/** What each part of a list screen is given: the type of the screen's controller, which it looks up. */
export interface ListScreenPartProps {
  readonly type: ControllerType<SongsListBaseController>;
}
