import Box from '@mui/material/Box';
import { textCss } from '../../core/theme/css';
import { helpMessageTextStyle, helpVersionTextStyle } from '../../core/theme/text_theme';
import { useScreenSize } from '../../modules/core/view_kit';

export interface AboutUsDialogContentProps {
  readonly iconPath: string;
  readonly version: string;
  readonly message: string;
}

/**
 * The about dialog: the picture at the dialog's width, the version line, the credits centred line by line.
 * Turned, the picture at the dialog's width would fill the screen's height alone: it stands on the left, at a
 * third of the width, and the texts beside it.
 */
export function AboutUsDialogContent({ iconPath, version, message }: AboutUsDialogContentProps) {
  const { width, height } = useScreenSize();
  const turned = width > height;
  const texts = (
    <>
      <Box component="span" sx={textCss(helpVersionTextStyle)}>
        {version}
      </Box>
      <Box sx={{ height: 15 }} />
      <Box component="p" sx={{ m: 0, textAlign: 'center', whiteSpace: 'pre-line', ...textCss(helpMessageTextStyle) }}>
        {message}
      </Box>
    </>
  );
  if (turned) {
    return (
      <Box sx={{ pl: '12px', pr: '12px', pt: 0, pb: '20px', display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box component="img" src={iconPath} alt="" sx={{ width: '33%', flex: '0 0 auto', display: 'block' }} />
        <Box sx={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{texts}</Box>
      </Box>
    );
  }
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
      {texts}
    </Box>
  );
}
