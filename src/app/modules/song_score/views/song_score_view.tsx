import { PendingScreen } from '../../core/pending_screen';
import { useBoundController } from '../../core/view_kit';
import { SongScoreController } from '../controllers/song_score_controller';

/** A song's score (its content comes with the reading screens). */
export function SongScoreView() {
  const controller = useBoundController(SongScoreController);
  return <PendingScreen title={'Partitura'} props={controller._props} />;
}
