import { cantoralThemeColor } from '../../../core/theme/color_theme';
import { Routes } from '../../../routes/route_names';
import {
  SongsListBaseController,
  type SongsListDeps,
  type SongsListScreenKind,
} from '../../songs_list/controllers/songs_list_base_controller';

const OTHER_SONGS: SongsListScreenKind = {
  // Opened without arguments the titles are this screen's own; the colour stays the national hymnal's.
  defaults: Object.freeze({ themeColor: cantoralThemeColor, title1: 'Otros', title2: 'Cantos' }),
  lyricRoute: Routes.songLyricVelmora,
};

/** The other songs' list screen: the national hymnal's list under its own names, sharing no state with it. */
export class SongsListOthersController extends SongsListBaseController {
  constructor(deps: SongsListDeps) {
    super(OTHER_SONGS, deps);
  }
}
