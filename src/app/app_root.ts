/**
 * The composition root: every provider and controller of the app is built here, once, from the platform's
 * facilities. The entry point builds the app on the browser's facilities, the Node tests on their twins
 * (src/testing/node_app.ts); nothing else in the app looks a dependency up.
 */
import type { Binding, PageSpec } from '../platform/navigator/types';
import type { ControllerRegistry } from '../platform/registry/registry';
import type { PlatformServices } from '../platform/services';
import { tr } from '../platform/translations/translations';
import type { UiServices } from '../platform/ui_services';
import { screenWakeLock } from '../platform/wake_lock/wake_lock';
import { DbProvider } from './data/providers/db_provider';
import { FileProvider } from './data/providers/file_provider';
import { HttpProvider } from './data/providers/http_provider';
import { ScoreRetryPolicy } from './data/providers/score_retry_policy';
import { GlobalController, type GlobalControllerDeps } from './modules/core/global_controller';
import { InitialBinding } from './modules/core/initial_binding';
import { PlaceKeeper } from './modules/core/kept_place';
import { homeActions, type SideMenuActions, sideMenuActions } from './modules/core/navigation_actions';
import { watchOtherWindow } from './modules/core/other_window';
import type { ScreenControllerDeps } from './modules/core/screen_controller';
import { updateQuestionDialog } from './modules/core/update_question';
import { HelpController, type HelpControllerDeps } from './modules/help/controllers/help_controller';
import { HomeController } from './modules/home/controllers/home_controller';
import {
  SongLyricController,
  type SongLyricControllerDeps,
} from './modules/song_lyric/controllers/song_lyric_controller';
import {
  blobUrls,
  SongScoreController,
  type SongScoreControllerDeps,
} from './modules/song_score/controllers/song_score_controller';
import type { SongsListDeps } from './modules/songs_list/controllers/songs_list_base_controller';
import { SongsListController } from './modules/songs_list/controllers/songs_list_controller';
import { SongsListOthersController } from './modules/songs_list_others/controllers/songs_list_others_controller';
import { AppPages, routeNavigation } from './routes/app_pages';
import { type AppNavigation, Routes } from './routes/route_names';
import { DoubleTapRule } from './shared_controls/button/double_tap';

/** The three providers, each the one instance of the run. */
export interface AppProviders {
  readonly dbProvider: DbProvider;
  readonly fileProvider: FileProvider;
  readonly httpProvider: HttpProvider;
}

/** Builds the providers on `platform`: the database's score downloads go to the one score provider. */
export function buildProviders(platform: PlatformServices): AppProviders {
  const fileProvider = new FileProvider({
    downloadManager: platform.downloadManager,
    ports: platform.ports,
    receivePort: platform.receivePort,
    files: platform.files,
    online: platform.online,
    retries: new ScoreRetryPolicy({ values: platform.keptValues, now: () => Date.now() }),
    wantedScores: () => dbProvider.wantedScores(),
  });
  const dbProvider = new DbProvider({
    openDatabase: platform.openDatabase,
    databaseStore: platform.databaseStore,
    databasesPath: platform.databasesPath,
    assets: platform.assets,
    fileProvider: () => fileProvider,
    settings: platform.settings,
    likeSearch: platform.likeSearch,
  });
  const httpProvider = new HttpProvider({ fetch: platform.fetch, settings: platform.settings, clock: platform.clock });
  return { dbProvider, fileProvider, httpProvider };
}

/** What each controller is built with. */
export interface ControllerDeps {
  readonly global: GlobalControllerDeps;
  readonly songsList: SongsListDeps;
  readonly songLyric: SongLyricControllerDeps;
  readonly songScore: SongScoreControllerDeps;
  readonly help: HelpControllerDeps;
}

/** The app as the root draws it. */
export interface App extends AppProviders {
  readonly registry: ControllerRegistry;
  readonly ui: UiServices;
  /** The route table: where a route and its arguments become a screen. */
  readonly pages: AppPages;
  /** Opening screens by route, for the controllers. */
  readonly navigation: AppNavigation;
  readonly controllerDeps: ControllerDeps;
  /** The start-up registrations: the global controller and the first screen's controller. */
  readonly initialBinding: Binding;
  /** The home screen as the first screen: its controller comes from the initial binding. */
  readonly firstPage: PageSpec;
  /** What the side menu's entries do. */
  readonly sideMenu: SideMenuActions;
  /** The double-tap rule every control of the page follows (the last tap is the page's, not a control's). */
  readonly doubleTap: DoubleTapRule;
}

/** Builds the whole app on the platform's facilities and the user interface's. */
export function composeApp(platform: PlatformServices, ui: UiServices, registry: ControllerRegistry): App {
  const providers = buildProviders(platform);
  const navigator = () => ui.navigator;
  const screenArguments = () => ui.navigator.arguments;
  const global = () => registry.find(GlobalController);
  const wakeLock = screenWakeLock();
  // The factories run only when a screen opens, by which time everything below is built.
  const home = () => new HomeController(homeActions({ global, navigation }));
  const pages = new AppPages(registry, {
    home,
    songsList: () => new SongsListController(controllerDeps.songsList),
    songsListOthers: () => new SongsListOthersController(controllerDeps.songsList),
    songLyric: () => new SongLyricController(controllerDeps.songLyric),
    songScore: () => new SongScoreController(controllerDeps.songScore),
    help: () => new HelpController(controllerDeps.help),
  });
  const navigation = routeNavigation(navigator, pages);
  const screen: ScreenControllerDeps = { screenArguments };
  const updateQuestion = updateQuestionDialog(navigator);
  const controllerDeps: ControllerDeps = {
    global: {
      dbProvider: () => providers.dbProvider,
      fileProvider: () => providers.fileProvider,
      httpProvider: () => providers.httpProvider,
      ports: platform.ports,
      receivePort: platform.receivePort,
      clock: platform.clock,
      navigator,
      tr,
      permissions: ui.permissions,
      updateQuestion,
      ...(platform.settingsRead ? { settingsRead: platform.settingsRead } : {}),
    },
    songsList: { ...screen, dbProvider: () => providers.dbProvider, navigator, navigation },
    songLyric: {
      ...screen,
      fileProvider: () => providers.fileProvider,
      global,
      navigation,
      wakeLock,
      updateQuestion,
      tr,
      lyrics: () => providers.dbProvider,
    },
    songScore: {
      ...screen,
      fileProvider: () => providers.fileProvider,
      decode: (bytes) => ui.images.decodedSize(bytes),
      orientation: () => ui.orientation,
      objectUrls: blobUrls,
      wakeLock,
    },
    help: { ...screen, global, navigator },
  };
  const { binding: _reopening, ...firstPage } = pages.page(Routes.home);
  const place = new PlaceKeeper({ values: platform.windowValues, navigator, registry, global, navigation });
  watchOtherWindow({ ownership: platform.databaseOwnership, navigator, place });
  return {
    ...providers,
    registry,
    ui,
    pages,
    navigation,
    controllerDeps,
    initialBinding: new InitialBinding(registry, () => new GlobalController(controllerDeps.global), home),
    firstPage,
    sideMenu: sideMenuActions({ global, navigator, navigation }),
    doubleTap: new DoubleTapRule(),
  };
}
