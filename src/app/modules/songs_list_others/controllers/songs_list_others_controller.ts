import { createElement } from 'react';
import { cantoralThemeColor } from '../../../core/theme/color_theme';
import { Routes } from '../../../routes/app_pages';
import { SongLyricScreen } from '../../../routes/screens';
import { homePage } from '../../core/navigation_actions';
import { SongLyricBinding } from '../../song_lyric/bindings/song_lyric_binding';
import {
  SongsListBaseController,
  type SongsListDeps,
  type SongsListScreenKind,
} from '../../songs_list/controllers/songs_list_base_controller';

const OTHER_SONGS: SongsListScreenKind = {
  // Opened without arguments the titles are this screen's own; the colour stays the national hymnal's.
  defaults: Object.freeze({ themeColor: cantoralThemeColor, title1: 'Otros', title2: 'Cantos' }),
  home: () => homePage(),
  lyric: (args) => ({
    name: Routes.songLyricVelmora,
    build: () => createElement(SongLyricScreen.View),
    binding: new SongLyricBinding(),
    arguments: args,
  }),
};

/** The other songs' list screen: the national hymnal's list under its own names, sharing no state with it. */
export class SongsListOthersController extends SongsListBaseController {
  constructor(deps: Partial<SongsListDeps> = {}) {
    super(OTHER_SONGS, deps);
  }
}
