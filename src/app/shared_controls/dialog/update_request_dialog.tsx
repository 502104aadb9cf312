import Box from '@mui/material/Box';
import { textCss } from '../../core/theme/css';
import { helpMessageTextStyle } from '../../core/theme/text_theme';
import { closeDialog, tr } from '../../modules/core/view_kit';
import { AccentTextButton } from '../button/accent_text_button';

export interface UpdateRequestDialogProps {
  readonly message: string;
  readonly onCancel: () => void;
  readonly onProceed: () => void;
}

const LABEL = { color: '#ffffff', fontSize: 16, fontWeight: 700 } as const;

/** The yes/no question of an update: each button first closes the dialog, then runs its action. */
export function UpdateRequestDialog({ message, onCancel, onProceed }: UpdateRequestDialogProps) {
  // The dialog closes first; the action runs after it.
  const answer = (action: () => void) => () => {
    closeDialog();
    action();
  };
  return (
    <Box sx={{ p: '17px' }}>
      <Box component="p" sx={{ m: 0, textAlign: 'center', whiteSpace: 'pre-line', ...textCss(helpMessageTextStyle) }}>
        {message}
      </Box>
      <Box sx={{ height: 30 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <AccentTextButton
          text={<span style={LABEL}>{tr('updateRequestCancel')}</span>}
          backgroundColor={0xff424242}
          overlayColor={0x80ffffff}
          onPressed={answer(onCancel)}
        />
        <AccentTextButton
          text={<span style={LABEL}>{tr('updateRequestProceed')}</span>}
          backgroundColor={0xff424242}
          overlayColor={0x80ffffff}
          onPressed={answer(onProceed)}
        />
      </Box>
    </Box>
  );
}
