import type { Navigator } from '../../../platform/navigator/types';
import { modalDialog } from '../../shared_controls/dialog/dialog_frame';
import { UpdateRequestDialog } from '../../shared_controls/dialog/update_request_dialog';
import type { UpdateQuestion } from './global_controller';

/** The update question as a modal dialog on `navigator`, not closed by a tap beside it: the user has to answer. */
export function updateQuestionDialog(navigator: () => Pick<Navigator, 'showDialog'>): UpdateQuestion {
  return {
    ask(message: string, onProceed: () => void): void {
      const content = () => <UpdateRequestDialog message={message} onCancel={() => {}} onProceed={onProceed} />;
      void navigator().showDialog(modalDialog(content, false));
    },
  };
}
