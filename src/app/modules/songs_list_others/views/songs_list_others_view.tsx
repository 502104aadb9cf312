import { SongsListScreen } from '../../songs_list/views/songs_list_screen';
import { SongsListOthersController } from '../controllers/songs_list_others_controller';

/** The other songs' list screen: the national hymnal's list screen under its own controller. */
export function SongsListOthersView() {
  return <SongsListScreen type={SongsListOthersController} />;
}
