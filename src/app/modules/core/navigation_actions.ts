import { createElement } from 'react';
import { navigator } from '../../../platform/navigator/navigator';
import type { Navigator, PageSpec, ScreenArgs } from '../../../platform/navigator/types';
import { controllerRegistry } from '../../../platform/registry/registry';
import {
  cantoralChipBGColor,
  cantoralChipTextColor,
  cantoralThemeColor,
  velmoraChipBGColor,
  velmoraChipTextColor,
  velmoraThemeColor,
} from '../../core/theme/color_theme';
import { Routes } from '../../routes/app_pages';
import { HelpScreen, SongsListOthersScreen, SongsListScreen } from '../../routes/screens';
import { HelpBinding } from '../help/bindings/help_binding';
import { HomeBinding } from '../home/bindings/home_binding';
import { HomeView } from '../home/views/home_view';
import { SongsListBinding } from '../songs_list/bindings/songs_list_binding';
import { SongsListOthersBinding } from '../songs_list_others/bindings/songs_list_others_binding';
import { GlobalController } from './global_controller';

/** The arguments of the national hymnal's list screen. */
export const CANTORAL_ARGS: ScreenArgs = Object.freeze({
  songSection: 'NACIONAL',
  themeColor: cantoralThemeColor,
  title1: 'Cantoral',
  title2: 'Nacional',
  chipColor: cantoralChipBGColor,
  chipTextColor: cantoralChipTextColor,
});

/** The arguments of the other songs' list screen. */
export const OTROS_CANTOS_ARGS: ScreenArgs = Object.freeze({
  songSection: 'OTROS CANTOS',
  themeColor: velmoraThemeColor,
  title1: 'Otros',
  title2: 'Cantos',
  chipColor: velmoraChipBGColor,
  chipTextColor: velmoraChipTextColor,
});

/** What the entry actions work on: looked up when an action runs, not when the actions are made. */
export interface MenuContext {
  readonly global: () => GlobalController;
  readonly navigator: () => Pick<Navigator, 'back' | 'push' | 'replace' | 'replaceAll'>;
}

const platformContext: MenuContext = {
  global: () => controllerRegistry().find(GlobalController),
  navigator,
};

/** The home screen, as "Inicio" and the lists' back action show it again. */
export function homePage(): PageSpec {
  return { name: Routes.home, build: () => createElement(HomeView), binding: new HomeBinding() };
}

function cantoralPage(): PageSpec {
  return {
    name: Routes.songsList,
    build: () => createElement(SongsListScreen.View),
    binding: new SongsListBinding(),
    arguments: CANTORAL_ARGS,
  };
}

function otrosCantosPage(): PageSpec {
  return {
    name: Routes.songsListOthers,
    build: () => createElement(SongsListOthersScreen.View),
    binding: new SongsListOthersBinding(),
    arguments: OTROS_CANTOS_ARGS,
  };
}

/** The side menu's entry actions; each first takes the back step that closes the menu. */
export function sideMenuActions(context: MenuContext = platformContext) {
  const closeMenu = (): void => {
    context.navigator().back();
  };
  return {
    closeMenu,
    /** "Inicio": the home screen as the only screen; the header colour stays. */
    goHome(): void {
      closeMenu();
      context.global().setDrawerSelectedItem(0);
      context.navigator().replaceAll(homePage());
    },
    /** "Cantoral Nacional": the national hymnal's list in place of the current screen. */
    openCantoral(): void {
      closeMenu();
      const global = context.global();
      global.themeColor = cantoralThemeColor;
      global.setDrawerSelectedItem(1);
      context.navigator().replace(cantoralPage());
    },
    /** "Otros Cantos": the other songs' list in place of the current screen. */
    openOtrosCantos(): void {
      closeMenu();
      const global = context.global();
      global.themeColor = velmoraThemeColor;
      global.setDrawerSelectedItem(2);
      context.navigator().replace(otrosCantosPage());
    },
    /** "Ayuda": help on top, in the colour of the collection highlighted, told which highlight to restore. */
    openHelp(): void {
      closeMenu();
      const global = context.global();
      const previous = global.drawerSelectedItems.indexOf(true);
      context.navigator().push({
        name: Routes.help,
        build: () => createElement(HelpScreen.View),
        binding: new HelpBinding(),
        arguments: { themeColor: previous === 2 ? velmoraThemeColor : cantoralThemeColor, prevPage: previous },
      });
      global.setDrawerSelectedItem(3);
    },
    /** "Actualizar": the update question. */
    requestUpdate(): void {
      closeMenu();
      context.global().requestForUpdate();
    },
  };
}

/** The home screen's collection buttons: the list screen pushed over home. */
export function homeActions(context: MenuContext = platformContext) {
  return {
    openCantoral(): void {
      const global = context.global();
      global.themeColor = cantoralThemeColor;
      context.navigator().push(cantoralPage());
      global.setDrawerSelectedItem(1);
    },
    openOtrosCantos(): void {
      const global = context.global();
      global.themeColor = velmoraThemeColor;
      context.navigator().push(otrosCantosPage());
      global.setDrawerSelectedItem(2);
    },
  };
}
