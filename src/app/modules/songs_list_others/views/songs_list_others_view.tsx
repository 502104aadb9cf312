import { PendingScreen } from '../../core/pending_screen';
import { useBoundController } from '../../core/view_kit';
import { SongsListOthersController } from '../controllers/songs_list_others_controller';

/** The other songs' list (its content comes with the browsing screens). */
export function SongsListOthersView() {
  const controller = useBoundController(SongsListOthersController);
  return (
    <PendingScreen
      title={`${String(controller._props.title1 ?? 'Otros')} ${String(controller._props.title2 ?? 'Cantos')}`}
      props={controller._props}
    />
  );
}
