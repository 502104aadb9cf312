/**
 * The application, started by the entry point (src/main.tsx) once a waiting build was looked for and the
 * database worker is on its way. The platform is started in the order the app relies on: the facilities first,
 * the download manager and the orientation asked for without holding up the first paint, then the root, whose
 * first drawing shows the home screen's loading look.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { type App, composeApp } from './app/app_root';
import { appTheme } from './app/core/theme/app_theme';
import { Messages } from './app/core/values/translations/messages';
import { GlobalController, HOME_LOADING_AREA } from './app/modules/core/global_controller';
import { AppSideMenu } from './app/modules/core/views/app_side_menu';
import { HOME_FOREGROUND } from './app/modules/home/views/home_view';
import { preloadScreens } from './app/routes/screens';
import { DoubleTapContext } from './app/shared_controls/button/double_tap';
import { ABOUT_ICON } from './app/shared_controls/dialog/about_dialog';
import { DRAWER_FOREGROUND } from './app/shared_controls/drawer/side_menu';
import { systemClock } from './platform/clock/clock';
import { keptConfigCopy } from './platform/config/kept_copy';
import { readDeploymentSettings } from './platform/config/load';
import { preconnectContentServer } from './platform/config/preconnect';
import { setSettings } from './platform/config/settings';
import { defaultDownloadManager } from './platform/downloader/default_manager';
import { errorText, log } from './platform/log/log';
import { NavigatorHost } from './platform/react/navigator_host';
import { controllerRegistry } from './platform/registry/registry';
import { registerUiServices, startUi, webUiServices } from './platform/ui_services';
import { webPlatformServices } from './platform/web_services';

/** The fallback locale: Spanish of Spain. */
const FALLBACK_LOCALE = 'es_ES';

/** The application root: the theme and the navigator's content, with the three pictures asked for first. */
export function MyApp({ app }: { readonly app: App }) {
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <DoubleTapContext value={app.doubleTap}>
        <NavigatorHost navigator={app.ui.navigator} drawer={() => <AppSideMenu actions={app.sideMenu} />} />
      </DoubleTapContext>
    </ThemeProvider>
  );
}

function settle<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);
}

async function main(): Promise<void> {
  // The first paint never waits for config.json: only the start-up's login does, once the content is loaded.
  const settingsRead = readDeploymentSettings({
    fetch: (input, init) => fetch(input, init),
    keptCopy: () => keptConfigCopy('config.json'),
    clock: systemClock,
  }).then(
    (read) => {
      setSettings(read);
      preconnectContentServer(read);
    },
    (error: unknown) => log(`ERROR al leer config.json: ${errorText(error)}`),
  );
  const platform = { ...webPlatformServices(), settingsRead: () => settingsRead };
  const registry = controllerRegistry();
  const ui = webUiServices(registry);
  registerUiServices(ui);
  // Every provider and controller of the run, built once here.
  const app = composeApp(platform, ui, registry);
  // Not awaited: a manager that does not answer fails its callers with a clear error instead.
  defaultDownloadManager()
    .initialize({ debug: false, ignoreSsl: false })
    .catch((error: unknown) => log(`ERROR al iniciar el gestor de descargas: ${errorText(error)}`));
  await settle(ui.orientation.lockPortrait(), 500);

  ui.translations.configure(Messages.keys, FALLBACK_LOCALE);
  void ui.images.preloadImages([HOME_FOREGROUND, DRAWER_FOREGROUND, ABOUT_ICON]);
  // The first screen finds its controller registered by the initial binding; its own binding is for reopening.
  startUi(ui, app.firstPage, app.initialBinding);
  const root = document.getElementById('root');
  if (root) {
    const reactRoot = createRoot(root);
    // As a transition, the first drawing yields to the browser every few milliseconds instead of holding the
    // page in one long task; the page's own picture shows meanwhile.
    startTransition(() =>
      reactRoot.render(
        <StrictMode>
          <MyApp app={app} />
        </StrictMode>,
      ),
    );
  }
  // The other screens' code, loaded while the home screen is shown, so that no tap waits for it; what can be
  // prepared of them, once the home screen's buttons are there.
  void preloadScreens(undefined, undefined, homeReady(registry.find(GlobalController)));
}

/** Resolves once the home screen shows its buttons: the content read and the start-up's checks over. */
function homeReady(global: GlobalController): Promise<void> {
  return new Promise((resolve) => {
    const ready = () => global.isDbLoaded && !global.isCheckingUpdates;
    if (ready()) {
      resolve();
      return;
    }
    const stop = global.subscribe(HOME_LOADING_AREA, () => {
      if (!ready()) return;
      stop();
      resolve();
    });
  });
}

/** Starts the app in this page. */
export function startApp(): Promise<void> {
  return main();
}
