/** The notice bar: a title, a message and an icon over the screen, lifting the floating buttons while shown. */
import AnnouncementRounded from '@mui/icons-material/AnnouncementRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import UpdateRounded from '@mui/icons-material/UpdateRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useLayoutEffect, useState } from 'react';
import type { NoticeIconName, SnackbarEntry } from '../navigator/types';
import { cssColor } from './css_color';
import { setNoticeBarLift } from './notice_lift';

const ICONS = {
  update: UpdateRounded,
  warning: WarningRounded,
  error: ErrorRounded,
  announcement: AnnouncementRounded,
} satisfies Record<NoticeIconName, unknown>;

export function NoticeLayer({ entry, open, onExited }: { entry: SnackbarEntry; open: boolean; onExited: () => void }) {
  const { spec } = entry;
  const Icon = ICONS[spec.icon.name];
  const text = cssColor(spec.textColor);
  // Set once the portal has placed the bar, a drawing after this one.
  const [holder, setHolder] = useState<HTMLElement | null>(null);
  useNoticeBarLift(entry.key, open, holder);
  // The navigator's clock closes the bar; the toolkit's own timer and a tap elsewhere are left out. In a
  // portal of its own, so that an open dialog, which hides the page behind it from assistive technology,
  // does not hide a bar shown over it.
  return (
    <Portal>
      <Snackbar
        open={open}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ transition: { onExited } }}
      >
        <Box
          ref={(bar: HTMLDivElement | null) => setHolder(bar?.parentElement ?? null)}
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            width: 'calc(100vw - 20px)',
            maxWidth: 600,
            boxSizing: 'border-box',
            p: '12px 16px',
            borderRadius: '8px',
            bgcolor: cssColor(spec.backgroundColor),
            color: text,
          }}
        >
          <Icon sx={{ color: cssColor(spec.icon.color), flexShrink: 0 }} data-icon={spec.icon.name} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontSize: 16, fontWeight: 700 }}>{spec.title}</Box>
            <Box sx={{ fontSize: 14 }}>{spec.message}</Box>
          </Box>
        </Box>
      </Snackbar>
    </Portal>
  );
}

/**
 * Publishes how far the open bar reaches up from the window's bottom, measured on the toolkit's positioned
 * box around it (the bar itself is scaled while it grows in); a closing bar stops lifting at once, so that the
 * floating buttons come down as it leaves.
 */
function useNoticeBarLift(key: number, open: boolean, holder: HTMLElement | null): void {
  useLayoutEffect(() => {
    if (!open || !holder) return;
    const measure = () => setNoticeBarLift(key, window.innerHeight - holder.getBoundingClientRect().top);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(holder);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      setNoticeBarLift(key, 0);
    };
  }, [key, open, holder]);
}
