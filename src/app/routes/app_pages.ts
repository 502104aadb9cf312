import { createElement, type ReactNode } from 'react';
import type { Binding } from '../../platform/navigator/types';
import { HelpBinding } from '../modules/help/bindings/help_binding';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { HomeView } from '../modules/home/views/home_view';
import { SongLyricBinding } from '../modules/song_lyric/bindings/song_lyric_binding';
import { SongScoreBinding } from '../modules/song_score/bindings/song_score_binding';
import { SongsListBinding } from '../modules/songs_list/bindings/songs_list_binding';
import { SongsListOthersBinding } from '../modules/songs_list_others/bindings/songs_list_others_binding';
import { HelpScreen, SongLyricScreen, SongScoreScreen, SongsListOthersScreen, SongsListScreen } from './screens';

/** One entry of the route table: a route name, what builds the screen, and the binding of its controller. */
export interface AppPage {
  readonly name: string;
  readonly page: () => ReactNode;
  readonly binding: Binding;
}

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

let routes: readonly AppPage[] | undefined;

/**
 * The route table handed to the navigator; screens are opened with their binding and arguments, never by name.
 * Every screen but home is loaded on first use (screens.ts).
 */
export const AppPages = {
  /** The seven entries, in order; built on first use. */
  get routes(): readonly AppPage[] {
    routes ??= Object.freeze([
      { name: Routes.home, page: () => createElement(HomeView), binding: new HomeBinding() },
      { name: Routes.songsList, page: () => createElement(SongsListScreen.View), binding: new SongsListBinding() },
      {
        name: Routes.songLyricCantoral,
        page: () => createElement(SongLyricScreen.View),
        binding: new SongLyricBinding(),
      },
      {
        name: Routes.songLyricVelmora,
        page: () => createElement(SongLyricScreen.View),
        binding: new SongLyricBinding(),
      },
      { name: Routes.songScore, page: () => createElement(SongScoreScreen.View), binding: new SongScoreBinding() },
      { name: Routes.help, page: () => createElement(HelpScreen.View), binding: new HelpBinding() },
      {
        name: Routes.songsListOthers,
        page: () => createElement(SongsListOthersScreen.View),
        binding: new SongsListOthersBinding(),
      },
    ]);
    return routes;
  },
};
