import { PendingScreen } from '../../core/pending_screen';
import { useBoundController } from '../../core/view_kit';
import { SongLyricController } from '../controllers/song_lyric_controller';

/** A song's lyric (its content comes with the reading screens). */
export function SongLyricView() {
  const controller = useBoundController(SongLyricController);
  return <PendingScreen title={'Letra'} props={controller._props} />;
}
