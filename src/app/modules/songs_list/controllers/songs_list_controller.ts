import { createElement } from 'react';
import { cantoralThemeColor } from '../../../core/theme/color_theme';
import { Routes } from '../../../routes/app_pages';
import { SongLyricScreen } from '../../../routes/screens';
import { homePage } from '../../core/navigation_actions';
import { SongLyricBinding } from '../../song_lyric/bindings/song_lyric_binding';
import { SongsListBaseController, type SongsListDeps, type SongsListScreenKind } from './songs_list_base_controller';

const NATIONAL_HYMNAL: SongsListScreenKind = {
  defaults: Object.freeze({ themeColor: cantoralThemeColor, title1: 'Cantoral', title2: 'Nacional' }),
  home: () => homePage(),
  lyric: (args) => ({
    name: Routes.songLyricCantoral,
    build: () => createElement(SongLyricScreen.View),
    binding: new SongLyricBinding(),
    arguments: args,
  }),
};

/** The national hymnal's list screen: its section, colours and titles come in its arguments. */
export class SongsListController extends SongsListBaseController {
  constructor(deps: Partial<SongsListDeps> = {}) {
    super(NATIONAL_HYMNAL, deps);
  }
}
