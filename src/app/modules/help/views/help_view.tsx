import { PendingScreen } from '../../core/pending_screen';
import { useBoundController } from '../../core/view_kit';
import { HelpController } from '../controllers/help_controller';

/** The help screen (its content comes with the reading screens). */
export function HelpView() {
  const controller = useBoundController(HelpController);
  return <PendingScreen title={'Ayuda'} props={controller._props} />;
}
