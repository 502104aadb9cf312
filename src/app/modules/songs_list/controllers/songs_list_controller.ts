import { cantoralThemeColor } from '../../../core/theme/color_theme';
import { Routes } from '../../../routes/route_names';
import { SongsListBaseController, type SongsListDeps, type SongsListScreenKind } from './songs_list_base_controller';

const NATIONAL_HYMNAL: SongsListScreenKind = {
  defaults: Object.freeze({ themeColor: cantoralThemeColor, title1: 'Cantoral', title2: 'Nacional' }),
  lyricRoute: Routes.songLyricCantoral,
};

/** The national hymnal's list screen: its section, colours and titles come in its arguments. */
export class SongsListController extends SongsListBaseController {
  constructor(deps: SongsListDeps) {
    super(NATIONAL_HYMNAL, deps);
  }
}
