import { SongsListController } from '../controllers/songs_list_controller';
import { SongsListScreen } from './songs_list_screen';

/** The national hymnal's list screen. */
export function SongsListView() {
  return <SongsListScreen type={SongsListController} />;
}
