/**
 * The whole app drawn in a simulated page (jsdom), as the entry point draws it: the theme, the navigator's
 * screens, the side menu and the dialogs, over controllers built by `nodeApp()` on real SQLite. View tests
 * start from here and then act as a person does, through what the page shows.
 */

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { appTheme } from '../app/core/theme/app_theme';
import { Messages } from '../app/core/values/translations/messages';
import { GlobalController } from '../app/modules/core/global_controller';
import { AppSideMenu } from '../app/modules/core/views/app_side_menu';
import { DoubleTapContext } from '../app/shared_controls/button/double_tap';
import { setLogSink } from '../platform/log/log';
import { NavigatorHost } from '../platform/react/navigator_host';
import { controllerRegistry } from '../platform/registry/registry';
import { configureTranslations } from '../platform/translations/translations';
import { registerUiServices, resetUiServices } from '../platform/ui_services';

// The whole app opens real SQLite before it draws: on a loaded machine that takes longer than the library's 1 s.
configure({ asyncUtilTimeout: 10_000 });

import { defaultAuthors, defaultCategories, songEntry } from './db_test_support';
import { type NodeApp, type NodeAppOptions, nodeApp } from './node_app';

export { defaultAuthors, defaultCategories, songEntry };

/** The shipped files of a small collection, in their own form, written as given. */
export interface ContentFixture {
  readonly songs: readonly Record<string, unknown>[];
  readonly authors?: readonly Record<string, unknown>[];
  readonly categories?: readonly Record<string, unknown>[];
}

// The simulated page lays nothing out, so an element never changes size there: an observer that never
// reports is what the page would give (the virtualised lists follow their items' sizes through one).
class StillResizeObserver implements ResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
if (typeof globalThis.ResizeObserver === 'undefined') globalThis.ResizeObserver = StillResizeObserver;

/** A folder holding `content` as the app's shipped files ("assets/data/*.json"). */
export function assetsFolder(content: ContentFixture): string {
  const root = mkdtempSync(join(tmpdir(), 'songbook-view-assets-'));
  const data = join(root, 'assets', 'data');
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'songs.json'), JSON.stringify(content.songs));
  writeFileSync(join(data, 'authors.json'), JSON.stringify(content.authors ?? defaultAuthors));
  writeFileSync(join(data, 'categories.json'), JSON.stringify(content.categories ?? defaultCategories));
  return root;
}

export interface RenderedApp {
  readonly app: NodeApp;
  readonly global: () => GlobalController;
  /** The app's log lines so far. */
  readonly logs: readonly string[];
  /** Resolves once the content is loaded and the update check is over (the home screen's buttons show). */
  ready(): Promise<void>;
}

export interface RenderAppOptions extends NodeAppOptions {
  /** Runs on the composed app before it starts (files put in its store, as an earlier run left them). */
  readonly before?: (app: NodeApp) => void;
}

/**
 * Starts a fresh app (a fresh store, the process-wide registry emptied) on the home screen and draws it.
 * The virtualised lists get a fixed viewport, since the simulated page lays nothing out.
 */
export function renderApp(options: RenderAppOptions = {}): RenderedApp {
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  controllerRegistry().reset();
  const app = nodeApp(options);
  options.before?.(app);
  registerUiServices(app.ui);
  app.ui.translations.configure(Messages.keys, 'es_ES');
  app.ui.navigator.start(app.firstPage, app.initialBinding);
  render(
    <ThemeProvider theme={appTheme()}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2_000, itemHeight: 100 }}>
        <DoubleTapContext value={app.doubleTap}>
          <NavigatorHost navigator={app.ui.navigator} drawer={() => <AppSideMenu actions={app.sideMenu} />} />
        </DoubleTapContext>
      </VirtuosoMockContext.Provider>
    </ThemeProvider>,
  );
  const global = () => controllerRegistry().find(GlobalController);
  return {
    app,
    global,
    logs,
    ready: async () => {
      await waitFor(() => expectReady(global()));
      await screen.findByTestId('home-ready');
    },
  };
}

function expectReady(global: GlobalController): void {
  if (!global.isDbLoaded || global.isCheckingUpdates) throw new Error('El contenido aún no está listo');
}

/** Runs `fn` (a controller call, a navigation) and lets the page draw what follows from it. */
export async function acting(fn: () => void): Promise<void> {
  await act(async () => {
    fn();
  });
}

/** The app's Spanish texts, for a control drawn on its own, without the app around it. */
export function setSpanishTexts(): void {
  configureTranslations({ catalogue: Messages.keys, fallbackLocale: 'es_ES', locale: 'es_ES' });
}

/** Takes the page down and forgets the app: the end of every view test. */
export function unrenderApp(): void {
  cleanup();
  resetUiServices();
  controllerRegistry().reset();
}
