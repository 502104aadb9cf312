/**
 * The screens that the first one does not need, each loaded on its own when first opened: the lists (with
 * their virtualised list), the lyric (with its HTML sanitiser), the score (with its pan and zoom) and help.
 * The navigator draws a new screen in a transition, so while its code arrives the screen shown stays as it is;
 * and once the home screen is drawn they are all loaded ahead, one per idle moment, so that a tap does not
 * wait for them.
 */
import { type ComponentType, createElement, lazy, useState } from 'react';
import { whenIdle } from '../../platform/idle/idle';
import { rehearse } from '../../platform/react/rehearse';

/** A screen whose code is loaded on first use. */
export interface LazyScreen {
  /** What the page builders draw; it suspends until the code is there. */
  readonly View: ComponentType;
  /** The screen's own component, loaded once; a failed load is tried again on the next call. */
  load(): Promise<ComponentType>;
  /** What {@link View} waits for: the component, however many loads that takes. */
  opened(): Promise<ComponentType>;
  /** Whether the code has arrived: {@link View} then draws without waiting. */
  isLoaded(): boolean;
  /** Work of the screen's first opening that can be done ahead, once its code is here. */
  prepare?(): Promise<void>;
  /** Whether {@link prepare} has been done: the first opening is then no more work than a later one. */
  isPrepared?(): boolean;
}

/** How long an opening waits before it loads again, after `failures` failed loads. */
export const retryDelayMs = (failures: number): number => Math.min(1_000 * 2 ** (failures - 1), 10_000);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function lazyScreen(
  load: () => Promise<ComponentType>,
  wait: (ms: number) => Promise<void> = sleep,
): LazyScreen {
  let loading: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;
  const once = () => {
    loading ??= load().then(
      (view) => {
        loaded = view;
        return view;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // A screen being opened never fails: a load that fails (no network, the files not yet in the service
  // worker's cache) is tried again until it succeeds. Meanwhile the screen shown stays, since the navigator
  // draws the new one in a transition; a failure thrown here instead would take down every screen, and the
  // toolkit keeps a failed lazy component failed for good.
  const opened = async (): Promise<ComponentType> => {
    for (let failures = 1; ; failures += 1) {
      try {
        return await once();
      } catch {
        await wait(retryDelayMs(failures));
      }
    }
  };
  const waiting = lazy(() => opened().then((view) => ({ default: view })));
  const props: ScreenCodeProps = { loaded: () => loaded, waiting };
  const drawn = () => createElement(ScreenCode, props);
  return { View: drawn, load: once, opened, isLoaded: () => loaded !== undefined };
}

interface ScreenCodeProps {
  readonly loaded: () => ComponentType | undefined;
  readonly waiting: ComponentType;
}

// Drawn from the loaded code when it is here, without suspending even once (a lazy component of the toolkit
// suspends at its first drawing whatever the state of its code), so that a screen drawn at once never shows
// a fallback; else it waits for the code, in the transition that draws it. Chosen once per screen, so that
// the code's arrival never draws a screen anew.
function ScreenCode({ loaded, waiting }: ScreenCodeProps) {
  const [type] = useState(() => loaded() ?? waiting);
  return createElement(type);
}

export const SongsListScreen = lazyScreen(() =>
  import('../modules/songs_list/views/songs_list_view').then((m) => m.SongsListView),
);
export const SongsListOthersScreen = lazyScreen(() =>
  import('../modules/songs_list_others/views/songs_list_others_view').then((m) => m.SongsListOthersView),
);
const songLyricView = () => import('../modules/song_lyric/views/song_lyric_view');
let songLyricPrepared = false;
export const SongLyricScreen: LazyScreen = {
  ...lazyScreen(() => songLyricView().then((m) => m.SongLyricView)),
  prepare: async () => {
    if (songLyricPrepared) return;
    await (await songLyricView()).prepareSongLyricView(() => new Promise((resolve) => whenIdle(resolve)), rehearse);
    songLyricPrepared = true;
  },
  isPrepared: () => songLyricPrepared,
};
export const SongScoreScreen = lazyScreen(() =>
  import('../modules/song_score/views/song_score_view').then((m) => m.SongScoreView),
);
export const HelpScreen = lazyScreen(() => import('../modules/help/views/help_view').then((m) => m.HelpView));

/** In the order a person meets them from the home screen: a list, a song of it, the other list, a score, help. */
const AHEAD = [SongsListScreen, SongLyricScreen, SongsListOthersScreen, SongScoreScreen, HelpScreen];

/**
 * Loads `screens` one after the other, each when the page is idle, so that no one moment takes the parsing of
 * them all; once `started` (the start's own work done), prepares the loaded ones that can be, each in an idle
 * moment of its own. One that fails to load (no network before the service worker has the files) is left for
 * its first opening.
 */
export async function preloadScreens(
  screens: readonly LazyScreen[] = AHEAD,
  idle: (task: () => void) => void = whenIdle,
  started: Promise<void> = Promise.resolve(),
): Promise<void> {
  const idleMoment = () => new Promise<void>((resolve) => idle(resolve));
  const preparable: LazyScreen[] = [];
  for (const screen of screens) {
    await idleMoment();
    const loaded = await screen.load().then(
      () => true,
      () => false,
    );
    if (loaded && screen.prepare) preparable.push(screen);
  }
  await started;
  for (const screen of preparable) {
    await idleMoment();
    await screen.prepare?.().catch(() => undefined);
  }
}
