/**
 * The route names and the way a controller or a view asks for a screen: by its route and its arguments.
 * The route table (app_pages.ts) turns a route into the screen and its binding; nothing that opens a screen
 * imports another module's binding, view or screen, so the screens' modules never import one another.
 */
import type { ScreenArgs } from '../../platform/navigator/types';

/** The route names. */
export const Routes = {
  home: '/home',
  songsList: '/songs-list',
  songLyricCantoral: '/song-lyric-cantoral',
  songLyricVelmora: '/song-lyric-velmora',
  songScore: '/song-score',
  help: '/help',
  songsListOthers: '/songs-list-others',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The arguments each route is opened with: home takes none, every other screen an argument map. */
export type RouteArgs<R extends RouteName> = R extends typeof Routes.home ? [] : [args?: ScreenArgs];

/** Opening screens by route: the navigator's three ways of putting a screen on the stack. */
export interface AppNavigation {
  /** Puts the screen on top of the stack. */
  push<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
  /** Puts the screen in place of the top one. */
  replace<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
  /** Leaves the screen as the only one on the stack. */
  replaceAll<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
  /** Asks for the code of the screen of `route` ahead of its opening (the screens but home load on first use). */
  prepare?(route: RouteName): void;
}
