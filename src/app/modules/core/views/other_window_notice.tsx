/*
 * Draws the content of an alert dialog: a heading, a message and one button, with the texts looked
 * up by message key. It holds no state and takes nothing back itself; pressing the button only
 * calls onTakeBack, so the caller decides what follows. The frame's aria-labelledby refers to the
 * heading's id, so the two must stay equal for the dialog to keep its accessible name.
 */
import Box from '@mui/material/Box';
import { textCss } from '../../../core/theme/css';
import { helpMessageTextStyle } from '../../../core/theme/text_theme';
import { AccentTextButton } from '../../../shared_controls/button/accent_text_button';
import { tr } from '../view_kit';

export interface OtherWindowNoticeProps {
  readonly onTakeBack: () => void;
}

/**
 * Made once at module level, since it depends on no prop.
 */
const LABEL = { color: '#ffffff', fontSize: 16, fontWeight: 700 } as const;

/** Why this window does nothing while another one holds the database, and the button that takes it back. */
export function OtherWindowNotice({ onTakeBack }: OtherWindowNoticeProps) {
  return (
    <Box sx={{ p: '17px' }} data-testid="other-window-notice" role="alertdialog" aria-labelledby="other-window-title">
      <Box
        component="h2"
        id="other-window-title"
        sx={{
          m: 0,
          mb: '12px',
          textAlign: 'center',
          ...textCss({ ...helpMessageTextStyle, fontSize: 20, fontWeight: 500 }),
        }}
      >
        {tr('otherWindowTitle')}
      </Box>
      <Box component="p" sx={{ m: 0, textAlign: 'center', whiteSpace: 'pre-line', ...textCss(helpMessageTextStyle) }}>
        {tr('otherWindowMessage')}
      </Box>
      <Box sx={{ height: 30 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <AccentTextButton
          text={<span style={LABEL}>{tr('otherWindowTakeBack')}</span>}
          backgroundColor={0xff424242}
          overlayColor={0x80ffffff}
          onPressed={onTakeBack}
        />
      </Box>
    </Box>
  );
}
