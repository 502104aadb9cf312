import { showDialog, tr } from '../../modules/core/view_kit';
import { AboutUsDialogContent } from './about_us_dialog_content';
import { modalDialog } from './dialog_frame';

/** The picture at the top of the about dialog. */
export const ABOUT_ICON = 'assets/images/about_icon.png';

/** Shows the about dialog; a tap beside it or the back action closes it. */
export function showAboutDialog(): Promise<void> {
  return showDialog(
    modalDialog(
      () => <AboutUsDialogContent iconPath={ABOUT_ICON} version={tr('aboutVersion')} message={tr('aboutMessage')} />,
      true,
    ),
  );
}
