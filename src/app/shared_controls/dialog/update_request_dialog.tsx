import Box from '@mui/material/Box';
import { useRef } from 'react';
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
  // The dialog closes first; the action runs after it. Only the first answer counts: the dialog is still
  // drawn while it fades out, and a second tap on it would run its action again and take a back step from the
  // screen below.
  const answered = useRef(false);
  const answer = (action: () => void) => () => {
    if (answered.current) return;
    answered.current = true;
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
