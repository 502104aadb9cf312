import Box from '@mui/material/Box';
import { textCss } from '../../core/theme/css';
import { helpMessageTextStyle, helpVersionTextStyle } from '../../core/theme/text_theme';

export interface AboutUsDialogContentProps {
  readonly iconPath: string;
  readonly version: string;
  readonly message: string;
}

/** The about dialog: the picture at the dialog's width, the version line, the credits centred line by line. */
export function AboutUsDialogContent({ iconPath, version, message }: AboutUsDialogContentProps) {
  return (
    <Box
      sx={{ pl: '12px', pr: '12px', pt: 0, pb: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box
        component="img"
        src={iconPath}
        alt=""
        sx={{ width: '100%', display: 'block', objectPosition: 'top center' }}
      />
      <Box sx={{ height: 5 }} />
      <Box component="span" sx={textCss(helpVersionTextStyle)}>
        {version}
      </Box>
      <Box sx={{ height: 15 }} />
      <Box component="p" sx={{ m: 0, textAlign: 'center', whiteSpace: 'pre-line', ...textCss(helpMessageTextStyle) }}>
        {message}
      </Box>
    </Box>
  );
}
