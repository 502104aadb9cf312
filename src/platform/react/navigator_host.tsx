import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { memo, type ReactNode, startTransition, useLayoutEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import type { DialogEntry, DrawerEntry, PageSpec, RootNavigator, ScreenEntry, StackEntry } from '../navigator/types';
import { ScreenContext } from './controller_hooks';
import { cssColor } from './css_color';
import { NoticeLayer } from './notice_layer';

// The dimming behind the side menu: black at 54 %, as behind the dialogs.
const DRAWER_SCRIM = 0x8a000000;

/** Props of {@link NavigatorHost}. */
export interface NavigatorHostProps {
  readonly navigator: RootNavigator;
  /** The side menu's content; drawn in the context of the screen it opens over. */
  readonly drawer?: () => ReactNode;
}

/**
 * Follows the navigator's state. Each change is drawn as a transition, so that building a screen (a long list)
 * is done in slices between which a tap or a frame still gets through, rather than in one task that holds the
 * page up; the screen shown stays as it is until the next one is ready. A screen pushed to be drawn at once
 * ({@link PageSpec.drawnAtOnce}) is drawn in the pushing task, so that the frame after it shows the screen.
 */
export function useNavigatorState(navigator: RootNavigator) {
  const [state, setState] = useState(() => navigator.state);
  useLayoutEffect(() => {
    let shown = navigator.state;
    const follow = () => {
      const next = navigator.state;
      const top = next.stack.at(-1);
      const pushed = top?.kind === 'screen' && !shown.stack.includes(top) ? top : undefined;
      shown = next;
      if (pushed?.page.drawnAtOnce) flushSync(() => setState(next));
      else startTransition(() => setState(next));
    };
    // What changed between the first drawing and the subscription is not lost.
    follow();
    return navigator.subscribe(follow);
  }, [navigator]);
  return state;
}

interface Shown<T> {
  readonly entry: T;
  readonly open: boolean;
}

// Keeps what has just left drawn, closed, until its closing animation ends; then `exited` forgets it.
function useLeaving<T extends { readonly key: number }>(current: readonly T[]) {
  const [previous, setPrevious] = useState(current);
  const [leaving, setLeaving] = useState<readonly T[]>([]);
  if (previous !== current) {
    setPrevious(current);
    const gone = previous.filter((p) => !current.some((c) => c.key === p.key));
    if (gone.length > 0) setLeaving((was) => [...was, ...gone]);
  }
  const shown: Shown<T>[] = [
    ...leaving.filter((l) => !current.some((c) => c.key === l.key)).map((entry) => ({ entry, open: false })),
    ...current.map((entry) => ({ entry, open: true })),
  ];
  const exited = (key: number) => setLeaving((was) => was.filter((l) => l.key !== key));
  return { shown, exited };
}

const ScreenLayer = memo(function ScreenLayer({ entry, top }: { entry: ScreenEntry; top: boolean }) {
  // Screens below the top stay mounted (their state and scroll positions survive) but are neither seen
  // nor reachable. Built once per entry: a screen covered or uncovered only changes its frame, and is not
  // drawn again (a long list would be, under the lyric opened from it); it redraws on its own refreshes.
  const page = useMemo(() => entry.page.build(), [entry]);
  return (
    <div
      data-screen={entry.page.name ?? ''}
      inert={!top}
      aria-hidden={!top}
      style={{ position: 'fixed', inset: 0, visibility: top ? 'visible' : 'hidden' }}
    >
      <ScreenContext value={entry.key}>{page}</ScreenContext>
    </div>
  );
});

function screenBelow(stack: readonly StackEntry[], key: number): number | undefined {
  const index = stack.findIndex((e) => e.key === key);
  const below = (index < 0 ? stack : stack.slice(0, index)).findLast((e) => e.kind === 'screen');
  return below?.key;
}

/**
 * Draws the navigator: its screens (only the top one visible), the side menu from the left over the screen
 * that opened it, the dialogs, and the notice bar at the bottom above everything.
 */
export function NavigatorHost({ navigator, drawer }: NavigatorHostProps) {
  const { stack, snackbar } = useNavigatorState(navigator);
  const screens = stack.filter((e): e is ScreenEntry => e.kind === 'screen');
  const overlays = useLeaving(
    useMemo(() => stack.filter((e): e is DialogEntry | DrawerEntry => e.kind !== 'screen'), [stack]),
  );
  const notices = useLeaving(useMemo(() => (snackbar ? [snackbar] : []), [snackbar]));
  // Where a closing overlay's screen has gone, its content keeps the screen it was drawn for.
  const [overlayScreens] = useState(() => new Map<number, number | undefined>());
  for (const entry of stack) if (entry.kind !== 'screen') overlayScreens.set(entry.key, screenBelow(stack, entry.key));

  if (screens.length === 0) return <div style={{ width: 0, height: 0 }} />;
  const top = screens.at(-1);
  return (
    <>
      {screens.map((entry) => (
        <ScreenLayer key={entry.key} entry={entry} top={entry === top} />
      ))}
      {overlays.shown.map(({ entry, open }) => {
        const exited = () => {
          overlays.exited(entry.key);
          overlayScreens.delete(entry.key);
        };
        const screen = overlayScreens.get(entry.key);
        return entry.kind === 'drawer' ? (
          <DrawerLayer key={entry.key} open={open} onClose={() => navigator.dismiss(entry.key)} onExited={exited}>
            <ScreenContext value={screen}>{drawer?.()}</ScreenContext>
          </DrawerLayer>
        ) : (
          <DialogLayer
            key={entry.key}
            entry={entry}
            open={open}
            onClose={() => navigator.dismiss(entry.key)}
            onExited={exited}
            screen={screen}
          />
        );
      })}
      {notices.shown.map(({ entry, open }) => (
        <NoticeLayer key={entry.key} entry={entry} open={open} onExited={() => notices.exited(entry.key)} />
      ))}
    </>
  );
}

interface LayerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onExited: () => void;
}

function DrawerLayer({ open, onClose, onExited, children }: LayerProps & { children: ReactNode }) {
  // A swipe from the screen's edge must not open it: only code does (the app bar's menu button).
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        // 0.8 of the screen's short side: its width upright, and turned the width the side menu keeps then; a
        // wider paper, being transparent, would look like the barrier beside the menu but take its taps.
        paper: {
          sx: { width: 'min(80vw, 80vh)', bgcolor: 'transparent', backgroundImage: 'none' },
          'aria-label': 'menú',
        },
        backdrop: { sx: { backgroundColor: cssColor(DRAWER_SCRIM) } },
        transition: { onExited },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}

function DialogLayer({
  entry,
  open,
  onClose,
  onExited,
  screen,
}: LayerProps & { entry: DialogEntry; screen: number | undefined }) {
  const { dialog } = entry;
  const titleId = `dialog-title-${entry.key}`;
  const contentId = `dialog-content-${entry.key}`;
  // The frame's title is usually empty, a sliver of height only: then the dialog is named by what it says.
  const titled = (dialog.title ?? '') !== '';
  if (dialog.fullScreen) {
    return (
      <Dialog
        open={open}
        fullScreen
        onClose={(_event, reason) => {
          if (reason === 'backdropClick' && !dialog.barrierDismissible) return;
          onClose();
        }}
        slotProps={{
          paper: {
            'aria-label': dialog.title ?? '',
            sx: { bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none', overflow: 'hidden' },
          },
          backdrop: { sx: { backgroundColor: cssColor(dialog.barrierColor) } },
          transition: { onExited },
        }}
      >
        <ScreenContext value={screen}>{dialog.content()}</ScreenContext>
      </Dialog>
    );
  }
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // The back action (Escape on a keyboard) always closes; a tap beside only when the dialog allows it.
        if (reason === 'backdropClick' && !dialog.barrierDismissible) return;
        onClose();
      }}
      aria-labelledby={titled ? titleId : contentId}
      slotProps={{
        paper: {
          sx: {
            bgcolor: cssColor(dialog.backgroundColor),
            backgroundImage: 'none',
            borderRadius: dialog.radius === undefined ? undefined : `${dialog.radius}px`,
            m: '24px 40px',
            width: 'calc(100% - 80px)',
            maxWidth: 560,
          },
        },
        backdrop: { sx: { backgroundColor: cssColor(dialog.barrierColor) } },
        transition: { onExited },
      }}
    >
      <Box
        id={titleId}
        component={titled ? 'h2' : 'div'}
        aria-hidden={!titled}
        sx={{ m: 0, p: '8px', typography: 'h6', fontSize: dialog.titleFontSize ?? 20 }}
      >
        {dialog.title ?? ''}
      </Box>
      <Box id={contentId} sx={{ p: '8px', overflowY: 'auto' }}>
        <ScreenContext value={screen}>{dialog.content()}</ScreenContext>
      </Box>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <Box role="group" sx={{ display: 'flex', justifyContent: 'flex-end' }} />
    </Dialog>
  );
}
