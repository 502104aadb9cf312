/*
 * Runs the home buttons and the side menu's entries against a working navigator, and checks what
 * each leaves behind: the stack of screens, and the colour and highlight in the global controller.
 * `menu()` gives each case its own app with home as the first screen, since the actions change the
 * state they work on. A test of a menu entry has to open the drawer first, because an entry
 * returns without effect unless a drawer is on top of the stack; the home buttons have no such
 * condition.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../platform/clock/manual_clock';
import type { RootNavigator, ScreenEntry } from '../../../platform/navigator/types';
import { controllerRegistry } from '../../../platform/registry/registry';
import { createTranslator } from '../../../platform/translations/translations';
import { globalDeps, nodeApp } from '../../../testing/node_app';
import { cantoralThemeColor, velmoraThemeColor } from '../../core/theme/color_theme';
import { Messages } from '../../core/values/translations/messages';
import { routeNavigation } from '../../routes/app_pages';
import { Routes } from '../../routes/route_names';
import { GlobalController } from './global_controller';
import { CANTORAL_ARGS, homeActions, OTROS_CANTOS_ARGS, sideMenuActions } from './navigation_actions';

const { tr } = createTranslator({ catalogue: Messages.keys, fallbackLocale: 'es_ES', locale: 'es_ES' });

interface Menu {
  readonly nav: RootNavigator;
  readonly global: GlobalController;
  readonly actions: ReturnType<typeof sideMenuActions>;
  readonly home: ReturnType<typeof homeActions>;
}

// A global controller that is not started: the actions need its fields, not its stores.
function menu(): Menu {
  const app = nodeApp({ uiClock: manualClock() });
  const nav = app.ui.navigator;
  const permissions = { isPermanentlyDenied: async () => true, request: async () => false };
  const global = new GlobalController(globalDeps(app, { navigator: () => nav, tr, permissions }));
  // Both sets of actions share this context, so a test can open a collection with a home button
  // and then act on that same stack from the menu.
  const context = { global: () => global, navigator: () => nav, navigation: routeNavigation(() => nav, app.pages) };
  nav.start(app.pages.page(Routes.home));
  return { nav, global, actions: sideMenuActions(context), home: homeActions(context) };
}

/**
 * Leaves out drawers and dialogs, so a closed menu cannot be told from an open one here; the tests
 * that care compare the kinds of the whole stack as well.
 */
function screens(nav: RootNavigator): (string | undefined)[] {
  return nav.state.stack.filter((entry): entry is ScreenEntry => entry.kind === 'screen').map((s) => s.page.name);
}

beforeEach(() => controllerRegistry().reset());

describe('the home buttons', () => {
  it('push the collection over home, with its colour, its arguments and its entry highlighted', () => {
    const cases = [
      { open: 'openCantoral', route: '/songs-list', color: cantoralThemeColor, args: CANTORAL_ARGS, item: 1 },
      {
        open: 'openOtrosCantos',
        route: '/songs-list-others',
        color: velmoraThemeColor,
        args: OTROS_CANTOS_ARGS,
        item: 2,
      },
    ] as const;
    for (const { open, route, color, args, item } of cases) {
      const { nav, global, home } = menu();
      home[open]();
      expect(screens(nav)).toEqual(['/home', route]);
      expect(nav.arguments).toEqual(args);
      expect(global.themeColor).toBe(color);
      expect(global.drawerSelectedItems.indexOf(true)).toBe(item);
    }
  });
});

describe('the side menu entries', () => {
  it('close the menu, then put the other collection in place of the current screen', () => {
    const { nav, global, actions, home } = menu();
    // Gives the entry a screen to replace. With the drawer the stack has three entries; the back
    // step removes the drawer and the list is swapped, which leaves two.
    home.openCantoral();
    nav.openDrawer();
    actions.openOtrosCantos();
    expect(nav.state.stack.map((entry) => entry.kind)).toEqual(['screen', 'screen']);
    expect(screens(nav)).toEqual(['/home', '/songs-list-others']);
    expect([global.themeColor, global.drawerSelectedItems]).toEqual([velmoraThemeColor, [false, false, true, false]]);
  });

  it('open help over the current screen in the colour of the highlighted collection, told what to restore', () => {
    // Only highlight 2 gives the second colour; 0 and 3, which belong to no collection, fall back
    // to the first.
    for (const [highlighted, color] of [
      [0, cantoralThemeColor],
      [1, cantoralThemeColor],
      [2, velmoraThemeColor],
      [3, cantoralThemeColor],
    ] as const) {
      const { nav, global, actions } = menu();
      global.setDrawerSelectedItem(highlighted);
      nav.openDrawer();
      actions.openHelp();
      expect(screens(nav)).toEqual(['/home', '/help']);
      // `prevPage` must be read before the highlight moves to help's entry: read afterwards, it
      // would be 3 in each case, and the colour for highlight 2 would be wrong.
      expect(nav.arguments).toEqual({ themeColor: color, prevPage: highlighted });
      expect(global.drawerSelectedItems).toEqual([false, false, false, true]);
    }
  });

  it('go home leaving it the only screen, the header colour kept, so that back then leaves the app', () => {
    const { nav, global, actions, home } = menu();
    home.openOtrosCantos();
    // A page that draws nothing is enough, as only the depth of the stack counts here.
    nav.push({ name: '/song-lyric-velmora', build: () => null });
    nav.openDrawer();
    actions.goHome();
    expect(nav.state.stack.map((entry) => entry.kind)).toEqual(['screen']);
    expect(screens(nav)).toEqual(['/home']);
    // `goHome` moves the highlight but does not touch the colour, so the one set by
    // `openOtrosCantos` is still there.
    expect([global.themeColor, global.drawerSelectedItems[0]]).toEqual([velmoraThemeColor, true]);
    expect(nav.back()).toBe(false);
  });

  it('ask for the update once the menu has closed', () => {
    const { nav, actions } = menu();
    nav.openDrawer();
    actions.requestUpdate();
    const top = nav.state.stack.at(-1);
    // The order shows here: had the question opened before the back step, that step would have met
    // the dialog instead of the drawer.
    expect(nav.state.stack.map((entry) => entry.kind)).toEqual(['screen', 'dialog']);
    // A top entry that is not a dialog would give false as well, so this check means something
    // only after the one on the kinds.
    expect(top?.kind === 'dialog' && top.dialog.barrierDismissible).toBe(false);
  });

  it('do nothing when tapped again on the menu that the first tap closed (a quick double tap)', () => {
    for (const entry of ['goHome', 'openCantoral', 'openOtrosCantos', 'openHelp', 'requestUpdate'] as const) {
      const { nav, global, actions, home } = menu();
      // Two screens above home give a wrong second back step something to remove, which the
      // comparison would then show.
      home.openCantoral();
      nav.push({ name: '/song-lyric-cantoral', build: () => null });
      nav.openDrawer();
      actions[entry]();
      // The highlights are copied, so a later change made in place to the controller's array could
      // not alter the snapshot too.
      const after = { stack: nav.state.stack, selected: [...global.drawerSelectedItems] };
      actions[entry]();
      expect({ stack: nav.state.stack, selected: global.drawerSelectedItems }, entry).toEqual(after);
    }
  });
});
