/*
 * Checks the route table from three sides: its entries and their order, the life of the controller
 * behind each binding, and a whole run through the home buttons and the side menu. The tests share
 * one controller registry, so it is reset before each of them. The two that open screens register
 * the UI services and configure the translations first, then start the navigator with the initial
 * binding, which makes the GlobalController available. They go on only when that controller has
 * loaded its database and ended its update check.
 */
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../platform/clock/manual_clock';
import { quietLog } from '../../platform/log/test_support';
import type { Binding, ScreenArgs } from '../../platform/navigator/types';
import type { ControllerBase } from '../../platform/registry/controller';
import { type ControllerType, controllerRegistry } from '../../platform/registry/registry';
import { registerUiServices, resetUiServices } from '../../platform/ui_services';
import { nodeApp } from '../../testing/node_app';
import { Messages } from '../core/values/translations/messages';
import { GlobalController } from '../modules/core/global_controller';
import { CANTORAL_ARGS, homeActions, OTROS_CANTOS_ARGS } from '../modules/core/navigation_actions';
import { ScreenController } from '../modules/core/screen_controller';
import { HelpBinding } from '../modules/help/bindings/help_binding';
import { HelpController } from '../modules/help/controllers/help_controller';
import { HelpView } from '../modules/help/views/help_view';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { HomeController } from '../modules/home/controllers/home_controller';
import { HomeView } from '../modules/home/views/home_view';
import { SongLyricBinding } from '../modules/song_lyric/bindings/song_lyric_binding';
import { SongLyricController } from '../modules/song_lyric/controllers/song_lyric_controller';
import { SongLyricView } from '../modules/song_lyric/views/song_lyric_view';
import { SongScoreBinding } from '../modules/song_score/bindings/song_score_binding';
import { SongScoreController } from '../modules/song_score/controllers/song_score_controller';
import { SongScoreView } from '../modules/song_score/views/song_score_view';
import { SongsListBinding } from '../modules/songs_list/bindings/songs_list_binding';
import { SongsListController } from '../modules/songs_list/controllers/songs_list_controller';
import { SongsListView } from '../modules/songs_list/views/songs_list_view';
import { SongsListOthersBinding } from '../modules/songs_list_others/bindings/songs_list_others_binding';
import { SongsListOthersController } from '../modules/songs_list_others/controllers/songs_list_others_controller';
import { SongsListOthersView } from '../modules/songs_list_others/views/songs_list_others_view';
import type { AppPages } from './app_pages';
import { Routes } from './route_names';
import { HelpScreen, SongLyricScreen, SongScoreScreen, SongsListOthersScreen, SongsListScreen } from './screens';

quietLog();

// Without this, a controller or service left by one test could be found by the next, and the
// checks for fresh instances would mean nothing.
beforeEach(() => {
  controllerRegistry().reset();
  resetUiServices();
});

describe('AppPages.routes', () => {
  it('holds the seven screens in order, the two lyric routes on the same screen and binding', async () => {
    const { pages } = nodeApp();
    const routes = pages.routes;
    expect(routes.map((route) => route.name)).toEqual([
      '/home',
      '/songs-list',
      '/song-lyric-cantoral',
      '/song-lyric-velmora',
      '/song-score',
      '/help',
      '/songs-list-others',
    ]);
    // Home is drawn at once; every other screen is loaded when first drawn, and loads the screen's own view.
    expect(routes.map((route) => screenOf(route.page()))).toEqual([
      HomeView,
      SongsListScreen.View,
      SongLyricScreen.View,
      SongLyricScreen.View,
      SongScoreScreen.View,
      HelpScreen.View,
      SongsListOthersScreen.View,
    ]);
    // The table holds each lazy screen's View wrapper, so the component behind it is seen only
    // through load(). Five loads cover six routes, because both lyric routes share one screen.
    expect(
      await Promise.all(
        [SongsListScreen, SongLyricScreen, SongScoreScreen, HelpScreen, SongsListOthersScreen].map((s) => s.load()),
      ),
    ).toEqual([SongsListView, SongLyricView, SongScoreView, HelpView, SongsListOthersView]);
    // Classes are compared, not instances: the two lyric routes each hold a SongLyricBinding of
    // their own.
    expect(routes.map((route) => route.binding.constructor)).toEqual([
      HomeBinding,
      SongsListBinding,
      SongLyricBinding,
      SongLyricBinding,
      SongScoreBinding,
      HelpBinding,
      SongsListOthersBinding,
    ]);
    // The getter builds the table once and keeps it, so each route has the same binding object
    // however often the table is read.
    expect(pages.routes).toBe(routes);
  });
});

/**
 * Reads the component from the element without rendering it. Anything that is not an element gives
 * undefined, which then fails the comparison at its place in the list.
 */
function screenOf(node: unknown): unknown {
  return isValidElement(node) ? node.type : undefined;
}

// The second lyric route is left out of the pairs: its binding has the same class and the same
// factory as the first one's.
describe('the bindings', () => {
  // Each route's binding, as the route table holds it.
  const bindings = (pages: AppPages) =>
    (
      [
        [Routes.home, HomeController],
        [Routes.songsList, SongsListController],
        [Routes.songsListOthers, SongsListOthersController],
        [Routes.songLyricCantoral, SongLyricController],
        [Routes.songScore, SongScoreController],
        [Routes.help, HelpController],
      ] as const
    ).map(([route, type]): [Binding, ControllerType<ControllerBase>] => [pages.page(route).binding!, type]);

  it('each registers its controller, made on the first lookup, keeping the arguments its screen was opened with', async () => {
    // The screens' controllers start on the running app: its store, its global controller.
    const app = nodeApp({ uiClock: manualClock() });
    const ui = app.ui;
    registerUiServices(ui);
    ui.translations.configure(Messages.keys, 'es_ES');
    const registry = controllerRegistry();
    // An empty page stays at the bottom of the stack, so each back() below has a screen to return
    // to.
    ui.navigator.start({ build: () => null }, app.initialBinding);
    const global = registry.find(GlobalController);
    await until(() => global.isDbLoaded && !global.isCheckingUpdates);
    // Read only after the wait, since the songs come from the loaded database.
    const song = global.songs?.[0];
    for (const [binding, type] of bindings(app.pages)) {
      // The binding's name makes each map different, so a controller that held the arguments of
      // the screen before it would fail the comparison below.
      const args: ScreenArgs = { themeColor: 0xff800000, prevPage: 2, song, binding: binding.constructor.name };
      // The page is put together by hand with an empty build, so the binding is exercised without
      // drawing or loading the screen.
      ui.navigator.push({ build: () => null, binding, arguments: args });
      const controller = registry.find(type);
      expect(controller).toBeInstanceOf(type);
      // The second lookup must give the same object: the factory runs once per registration, not
      // once per find.
      expect(registry.find(type)).toBe(controller);
      // Only controllers derived from ScreenController are checked for the arguments they were
      // opened with.
      if (controller instanceof ScreenController) expect(controller._props).toEqual(args);
      ui.navigator.back();
      // Gone with its screen (the first screen keeps the home controller the initial binding made).
      expect(registry.isRegistered(type) && registry.find(type) === controller).toBe(false);
    }
  });
});

describe('a run of the app', () => {
  it('keeps one GlobalController for the whole run and gives each opening of a list a fresh controller', async () => {
    const app = nodeApp({ uiClock: manualClock() });
    const ui = app.ui;
    registerUiServices(ui);
    ui.translations.configure(Messages.keys, 'es_ES');
    const registry = controllerRegistry();
    const nav = ui.navigator;
    // Builds the actions anew on each call and passes the global controller as a lookup, so
    // nothing is searched for before the navigator has started.
    const homeButtons = () =>
      homeActions({ global: () => registry.find(GlobalController), navigation: app.navigation });

    nav.start(app.pages.page(Routes.home), app.initialBinding);
    const global = registry.find(GlobalController);
    expect(registry.find(HomeController)).toBeInstanceOf(HomeController);
    // No settings: the login fails at once and the check ends without an offer.
    await until(() => global.isDbLoaded && !global.isCheckingUpdates);

    homeButtons().openCantoral();
    const first = registry.find(SongsListController);
    expect(first._props).toEqual(CANTORAL_ARGS);
    // Going home by replaceAll takes the list off the stack, and its controller must leave the
    // registry with it. Otherwise the next opening would find the old one and its state.
    nav.replaceAll(app.pages.page(Routes.home));
    expect(registry.isRegistered(SongsListController)).toBe(false);
    homeButtons().openCantoral();
    const second = registry.find(SongsListController);
    expect(second).not.toBe(first);

    nav.openDrawer();
    app.sideMenu.openOtrosCantos();
    expect(registry.find(SongsListOthersController)._props).toEqual(OTROS_CANTOS_ARGS);
    nav.openDrawer();
    app.sideMenu.openHelp();
    // The binding registers the controller lazily, so this lookup is what makes it, before the
    // screen is left again.
    registry.find(HelpController);
    nav.openDrawer();
    app.sideMenu.goHome();
    // After the lists, the help screen and three drawers, a single entry of kind "screen" is left:
    // going home also removes the open drawer.
    expect(nav.state.stack.map((entry) => entry.kind)).toEqual(['screen']);
    expect(registry.find(GlobalController)).toBe(global);
  });
});

/**
 * Polls the condition, giving the event loop a turn through setImmediate between checks so that
 * pending I/O and promises can advance. The limit of 15 seconds is measured on the real clock, not
 * on the app's manual one, and ends in an error rather than an endless loop. A condition that
 * already holds returns without waiting.
 */
async function until(condition: () => boolean): Promise<void> {
  const giveUp = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > giveUp) throw new Error('Still waiting for the start-up');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
