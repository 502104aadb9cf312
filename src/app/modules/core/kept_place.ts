/**
 * Where the user was in this window, kept across a start of the page that the app makes itself (taking the
 * database back from another window starts the page again): the screens open, the collection's colour of the
 * side menu and its highlighted entry. The page that starts again opens the same screens over home once the
 * content is loaded, each song read anew (the other window may have changed it).
 */
import type { KeptValues } from '../../../platform/kept_values/kept_values';
import { errorText, log } from '../../../platform/log/log';
import type { Navigator, ScreenArgs } from '../../../platform/navigator/types';
import type { ControllerRegistry } from '../../../platform/registry/registry';
import { Song } from '../../data/song';
import { type AppNavigation, type RouteName, Routes } from '../../routes/route_names';
import { type GlobalController, HOME_LOADING_AREA } from './global_controller';

/** The window's value that holds the place. */
export const KEPT_PLACE_KEY = 'songbook.keptPlace';

// A song in a screen's arguments is kept as its id: the record is read again from the content.
const SONG_MARK = 'keptSongId';

interface KeptScreen {
  readonly route: RouteName;
  readonly args: Record<string, unknown>;
}

interface KeptPlace {
  readonly screens: readonly KeptScreen[];
  readonly themeColor: number;
  readonly drawerItem: number;
}

export interface PlaceKeeperDeps {
  readonly values: KeptValues;
  readonly navigator: () => Pick<Navigator, 'state'>;
  readonly registry: Pick<ControllerRegistry, 'makeOwned'>;
  readonly global: () => GlobalController;
  readonly navigation: Pick<AppNavigation, 'push'>;
}

const ROUTES: ReadonlySet<string> = new Set(Object.values(Routes));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keptScreens(value: unknown): KeptScreen[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const screens: KeptScreen[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.route !== 'string' || !ROUTES.has(entry.route) || !isRecord(entry.args)) {
      return undefined;
    }
    screens.push({ route: entry.route as RouteName, args: entry.args });
  }
  return screens;
}

/** The place in `text`, or none when it is not one this app wrote. */
function parsePlace(text: string): KeptPlace | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const screens = keptScreens(value.screens);
  const { themeColor, drawerItem } = value;
  if (!screens || !Number.isInteger(themeColor) || !Number.isInteger(drawerItem)) return undefined;
  if ((drawerItem as number) < 0 || (drawerItem as number) > 3) return undefined;
  return { screens, themeColor: themeColor as number, drawerItem: drawerItem as number };
}

export class PlaceKeeper {
  constructor(private readonly _deps: PlaceKeeperDeps) {}

  /** Keeps the screens now on the stack (home at the bottom excepted) and the side menu's look. */
  keep(): void {
    const global = this._deps.global();
    const screens: KeptScreen[] = [];
    for (const [index, entry] of this._deps.navigator().state.stack.entries()) {
      if (entry.kind !== 'screen' || !entry.page.name || !ROUTES.has(entry.page.name)) continue;
      if (index === 0 && entry.page.name === Routes.home) continue;
      const args: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(entry.args)) {
        args[key] = value instanceof Song ? { [SONG_MARK]: value.id } : value;
      }
      screens.push({ route: entry.page.name as RouteName, args });
    }
    const place: KeptPlace = {
      screens,
      themeColor: global.themeColor,
      drawerItem: Math.max(0, global.drawerSelectedItems.indexOf(true)),
    };
    try {
      this._deps.values.write(KEPT_PLACE_KEY, JSON.stringify(place));
    } catch (error) {
      // Arguments that do not make text: the page starts again on home, as it would with nothing kept.
      log(`ERROR al guardar la pantalla abierta: ${errorText(error)}`);
    }
  }

  /**
   * Opens again the place kept by the page before, once the content is loaded (the screens read it), and
   * forgets it: a later start of the page by the user's own hand begins on home.
   */
  restore(): void {
    const text = this._deps.values.read(KEPT_PLACE_KEY);
    if (!text) return;
    this._deps.values.write(KEPT_PLACE_KEY, '');
    const place = parsePlace(text);
    if (!place) return;
    const global = this._deps.global();
    if (global.isDbLoaded) {
      this._open(place, global);
      return;
    }
    const stop = global.subscribe(HOME_LOADING_AREA, () => {
      if (!global.isDbLoaded) return;
      stop();
      this._open(place, global);
    });
  }

  private _open(place: KeptPlace, global: GlobalController): void {
    global.themeColor = place.themeColor;
    global.setDrawerSelectedItem(place.drawerItem);
    const songs = new Map((global.songs ?? []).map((song) => [song.id, song]));
    for (const screen of place.screens) {
      const args = this._args(screen.args, songs);
      // A song gone meanwhile (deleted by an update in the other window): the screens from it up stay closed.
      if (!args) return;
      if (screen.route === Routes.home) continue;
      this._deps.navigation.push(screen.route, args);
      // Each screen's controller takes the screen on top for its own (the list its back action, help its
      // highlight): it is made now, before the next screen goes over it.
      const top = this._deps.navigator().state.stack.at(-1);
      if (top?.kind === 'screen') this._deps.registry.makeOwned(top.key);
    }
  }

  private _args(kept: Record<string, unknown>, songs: ReadonlyMap<number, Song>): ScreenArgs | undefined {
    const args: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(kept)) {
      if (isRecord(value) && SONG_MARK in value) {
        const song = songs.get(value[SONG_MARK] as number);
        if (!song) return undefined;
        args[key] = song;
      } else {
        args[key] = value;
      }
    }
    return args;
  }
}
