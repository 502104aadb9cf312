import { createElement, type ReactNode } from 'react';
import type { Binding, Navigator, PageSpec, ScreenArgs } from '../../platform/navigator/types';
import type { ControllerRegistry } from '../../platform/registry/registry';
import { HelpBinding } from '../modules/help/bindings/help_binding';
import type { HelpController } from '../modules/help/controllers/help_controller';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import type { HomeController } from '../modules/home/controllers/home_controller';
import { HomeView } from '../modules/home/views/home_view';
import { SongLyricBinding } from '../modules/song_lyric/bindings/song_lyric_binding';
import type { SongLyricController } from '../modules/song_lyric/controllers/song_lyric_controller';
import { SongScoreBinding } from '../modules/song_score/bindings/song_score_binding';
import type { SongScoreController } from '../modules/song_score/controllers/song_score_controller';
import { SongsListBinding } from '../modules/songs_list/bindings/songs_list_binding';
import type { SongsListController } from '../modules/songs_list/controllers/songs_list_controller';
import { SongsListOthersBinding } from '../modules/songs_list_others/bindings/songs_list_others_binding';
import type { SongsListOthersController } from '../modules/songs_list_others/controllers/songs_list_others_controller';
import { type AppNavigation, type RouteArgs, type RouteName, Routes } from './route_names';
import {
  HelpScreen,
  type LazyScreen,
  SongLyricScreen,
  SongScoreScreen,
  SongsListOthersScreen,
  SongsListScreen,
} from './screens';

export { type AppNavigation, type RouteName, Routes } from './route_names';

/** One entry of the route table: a route name, what builds the screen, and the binding of its controller. */
export interface AppPage {
  readonly name: RouteName;
  readonly page: () => ReactNode;
  readonly binding: Binding;
}

/** How each screen's controller is made, as the composition root wires it; a binding runs it on first lookup. */
export interface ScreenControllers {
  readonly home: () => HomeController;
  readonly songsList: () => SongsListController;
  readonly songsListOthers: () => SongsListOthersController;
  readonly songLyric: () => SongLyricController;
  readonly songScore: () => SongScoreController;
  readonly help: () => HelpController;
}

/** The code of each screen loaded on first use. */
const LAZY: ReadonlyMap<RouteName, LazyScreen> = new Map([
  [Routes.songsList, SongsListScreen],
  [Routes.songLyricCantoral, SongLyricScreen],
  [Routes.songLyricVelmora, SongLyricScreen],
  [Routes.songScore, SongScoreScreen],
  [Routes.help, HelpScreen],
  [Routes.songsListOthers, SongsListOthersScreen],
]);

// The lyric screen draws little and its reader waits on it: once its code is here and it was opened before (or
// prepared while the page was idle), it is drawn in the tap's own task, rather than in a transition that the
// browser runs only after the frame that follows the tap. A first opening unprepared is a transition still:
// that one also runs its code for the first time and inserts its styles, several times the work of any later
// one, which in one task would hold the page up.
const DRAWN_AT_ONCE: ReadonlySet<RouteName> = new Set([Routes.songLyricCantoral, Routes.songLyricVelmora]);

/**
 * The route table: the one place where a route name and its arguments become a screen with its binding.
 * Every screen but home is loaded on first use (screens.ts).
 */
export class AppPages {
  private _routes: readonly AppPage[] | undefined;
  private readonly _openedBefore = new Set<LazyScreen>();

  constructor(
    private readonly _registry: ControllerRegistry,
    private readonly _controllers: ScreenControllers,
  ) {}

  /** The seven entries, in order; built on first use. */
  get routes(): readonly AppPage[] {
    const registry = this._registry;
    const make = this._controllers;
    this._routes ??= Object.freeze([
      { name: Routes.home, page: () => createElement(HomeView), binding: new HomeBinding(registry, make.home) },
      {
        name: Routes.songsList,
        page: () => createElement(SongsListScreen.View),
        binding: new SongsListBinding(registry, make.songsList),
      },
      {
        name: Routes.songLyricCantoral,
        page: () => createElement(SongLyricScreen.View),
        binding: new SongLyricBinding(registry, make.songLyric),
      },
      {
        name: Routes.songLyricVelmora,
        page: () => createElement(SongLyricScreen.View),
        binding: new SongLyricBinding(registry, make.songLyric),
      },
      {
        name: Routes.songScore,
        page: () => createElement(SongScoreScreen.View),
        binding: new SongScoreBinding(registry, make.songScore),
      },
      { name: Routes.help, page: () => createElement(HelpScreen.View), binding: new HelpBinding(registry, make.help) },
      {
        name: Routes.songsListOthers,
        page: () => createElement(SongsListOthersScreen.View),
        binding: new SongsListOthersBinding(registry, make.songsListOthers),
      },
    ]);
    return this._routes;
  }

  /** The screen of `route`, with its binding and `args`, ready for the navigator. */
  page(route: RouteName, args?: ScreenArgs): PageSpec {
    const entry = this.routes.find((candidate) => candidate.name === route);
    if (!entry) throw new Error(`No screen is registered under ${route}`);
    const lazy = DRAWN_AT_ONCE.has(route) ? LAZY.get(route) : undefined;
    const atOnce = lazy?.isLoaded() === true && (this._openedBefore.has(lazy) || lazy.isPrepared?.() === true);
    if (lazy) this._openedBefore.add(lazy);
    const page: PageSpec = {
      name: entry.name,
      build: entry.page,
      binding: entry.binding,
      ...(atOnce && { drawnAtOnce: true }),
    };
    return args ? { ...page, arguments: args } : page;
  }
}

/** Asks for the code of the screen of `route`, once; a failed load is left for the screen's opening. */
export function prepareScreen(route: RouteName): void {
  void LAZY.get(route)
    ?.load()
    .catch(() => undefined);
}

/** Opening screens by route on `navigator`, each built by the route table. */
export function routeNavigation(
  navigator: () => Pick<Navigator, 'push' | 'replace' | 'replaceAll'>,
  pages: AppPages,
): AppNavigation {
  const page = <R extends RouteName>(route: R, args: RouteArgs<R>) => pages.page(route, args[0]);
  return {
    push: (route, ...args) => navigator().push(page(route, args)),
    replace: (route, ...args) => navigator().replace(page(route, args)),
    replaceAll: (route, ...args) => navigator().replaceAll(page(route, args)),
    prepare: prepareScreen,
  };
}
