import { PendingScreen } from '../../core/pending_screen';
import { useBoundController } from '../../core/view_kit';
import { SongsListController } from '../controllers/songs_list_controller';

/** The national hymnal's list (its content comes with the browsing screens). */
export function SongsListView() {
  const controller = useBoundController(SongsListController);
  return (
    <PendingScreen
      title={`${String(controller._props.title1 ?? 'Cantoral')} ${String(controller._props.title2 ?? 'Nacional')}`}
      props={controller._props}
    />
  );
}
