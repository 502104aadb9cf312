import type { Navigator, ScreenArgs } from '../../../platform/navigator/types';
import {
  cantoralChipBGColor,
  cantoralChipTextColor,
  cantoralThemeColor,
  velmoraChipBGColor,
  velmoraChipTextColor,
  velmoraThemeColor,
} from '../../core/theme/color_theme';
import { type AppNavigation, Routes } from '../../routes/route_names';
import type { GlobalController } from './global_controller';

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
  readonly global: () => Pick<
    GlobalController,
    'themeColor' | 'drawerSelectedItems' | 'setDrawerSelectedItem' | 'requestForUpdate'
  >;
  /** The back step that closes the menu. */
  readonly navigator: () => Pick<Navigator, 'back' | 'state'>;
  readonly navigation: AppNavigation;
}

/** The side menu's entry actions. */
export type SideMenuActions = ReturnType<typeof sideMenuActions>;
/** The home screen's collection buttons. */
export type HomeActions = ReturnType<typeof homeActions>;

/** The side menu's entry actions; each first takes the back step that closes the menu. */
export function sideMenuActions(context: MenuContext) {
  const closeMenu = (): void => {
    context.navigator().back();
  };
  // An entry of a menu that has already closed (it is still drawn as it slides out) is the second tap of a
  // quick double tap: its back step would leave the screen that the first tap opened. It does nothing.
  const leaveMenu = (): boolean => {
    if (context.navigator().state.stack.at(-1)?.kind !== 'drawer') return false;
    closeMenu();
    return true;
  };
  return {
    closeMenu,
    /** "Inicio": the home screen as the only screen; the header colour stays. */
    goHome(): void {
      if (!leaveMenu()) return;
      context.global().setDrawerSelectedItem(0);
      context.navigation.replaceAll(Routes.home);
    },
    /** "Cantoral Nacional": the national hymnal's list in place of the current screen. */
    openCantoral(): void {
      if (!leaveMenu()) return;
      const global = context.global();
      global.themeColor = cantoralThemeColor;
      global.setDrawerSelectedItem(1);
      context.navigation.replace(Routes.songsList, CANTORAL_ARGS);
    },
    /** "Otros Cantos": the other songs' list in place of the current screen. */
    openOtrosCantos(): void {
      if (!leaveMenu()) return;
      const global = context.global();
      global.themeColor = velmoraThemeColor;
      global.setDrawerSelectedItem(2);
      context.navigation.replace(Routes.songsListOthers, OTROS_CANTOS_ARGS);
    },
    /** "Ayuda": help on top, in the colour of the collection highlighted, told which highlight to restore. */
    openHelp(): void {
      if (!leaveMenu()) return;
      const global = context.global();
      const previous = global.drawerSelectedItems.indexOf(true);
      context.navigation.push(Routes.help, {
        themeColor: previous === 2 ? velmoraThemeColor : cantoralThemeColor,
        prevPage: previous,
      });
      global.setDrawerSelectedItem(3);
    },
    /** "Actualizar": the update question. */
    requestUpdate(): void {
      if (!leaveMenu()) return;
      context.global().requestForUpdate();
    },
  };
}

/** The home screen's collection buttons: the list screen pushed over home. */
export function homeActions(context: Pick<MenuContext, 'global' | 'navigation'>) {
  return {
    openCantoral(): void {
      const global = context.global();
      global.themeColor = cantoralThemeColor;
      context.navigation.push(Routes.songsList, CANTORAL_ARGS);
      global.setDrawerSelectedItem(1);
    },
    openOtrosCantos(): void {
      const global = context.global();
      global.themeColor = velmoraThemeColor;
      context.navigation.push(Routes.songsListOthers, OTROS_CANTOS_ARGS);
      global.setDrawerSelectedItem(2);
    },
  };
}
