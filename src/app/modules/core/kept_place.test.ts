/*
 * Starts the whole app several times in one process, over content files written to disk, and
 * checks that the screens left open in one start come back in the next. Two starts count as the
 * same window when they are handed the same kept values. The first start opens screens and calls
 * `keep()` by hand; the tests never call `restore()`, they rely on the next start doing it and
 * read the outcome from its navigator stack and global controller. A song disappears between two
 * starts when the second is given a folder written without its id.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../platform/clock/manual_clock';
import { type KeptValues, MemoryKeptValues } from '../../../platform/kept_values/kept_values';
import { quietLog } from '../../../platform/log/test_support';
import { controllerRegistry } from '../../../platform/registry/registry';
import { registerUiServices, resetUiServices } from '../../../platform/ui_services';
import { defaultAuthors, defaultCategories, songEntry } from '../../../testing/db_test_support';
import { type NodeApp, nodeApp } from '../../../testing/node_app';
import { velmoraThemeColor } from '../../core/theme/color_theme';
import { Messages } from '../../core/values/translations/messages';
import { Song } from '../../data/song';
import { Routes } from '../../routes/route_names';
import { SongsListOthersController } from '../songs_list_others/controllers/songs_list_others_controller';
import { GlobalController } from './global_controller';
import { KEPT_PLACE_KEY, PlaceKeeper } from './kept_place';
import { OTROS_CANTOS_ARGS } from './navigation_actions';

quietLog();

beforeEach(() => {
  controllerRegistry().reset();
  resetUiServices();
});

/**
 * Each call writes a new folder, so two starts can differ in content: `assets([1, 3])` after
 * `assets([1, 2, 3])` is the same collection with song 2 gone.
 */
function assets(songIds: readonly number[]): string {
  const root = mkdtempSync(join(tmpdir(), 'songbook-place-assets-'));
  const data = join(root, 'assets', 'data');
  mkdirSync(data, { recursive: true });
  const songs = songIds.map((id) => songEntry(id, { cantoral: 'OTROS CANTOS' }));
  writeFileSync(join(data, 'songs.json'), JSON.stringify(songs));
  writeFileSync(join(data, 'authors.json'), JSON.stringify(defaultAuthors));
  writeFileSync(join(data, 'categories.json'), JSON.stringify(defaultCategories));
  return root;
}

/**
 * Looks again after each turn of the event loop, so the file reads and promises of a start can go
 * on between two looks. The limit of 15 seconds is real time, which the manual clock given to the
 * app does not move.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const giveUp = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > giveUp) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Started {
  readonly app: NodeApp;
  readonly global: GlobalController;
  readonly place: PlaceKeeper;
}

/** A start of the page in one window: its values are the window's, kept across its starts. */
async function start(windowValues: KeptValues, assetsRoot: string): Promise<Started> {
  // The registry is shared by the whole process: without this, the controllers of the start before
  // would still be registered when this one looks up its global controller.
  controllerRegistry().reset();
  const app = nodeApp({ uiClock: manualClock(), windowValues, assetsRoot });
  registerUiServices(app.ui);
  app.ui.translations.configure(Messages.keys, 'es_ES');
  app.ui.navigator.start(app.firstPage, app.initialBinding);
  const global = controllerRegistry().find(GlobalController);
  // `reading` looks for its song as soon as this returns, so the content has to be loaded by then.
  await until(() => global.isDbLoaded && !global.isCheckingUpdates, 'the start-up');
  // Writes to the same values the app was given, so what `keep()` leaves here is what the next
  // start of that window finds.
  const place = new PlaceKeeper({
    values: windowValues,
    navigator: () => app.ui.navigator,
    registry: controllerRegistry(),
    global: () => global,
    navigation: app.navigation,
  });
  return { app, global, place };
}

/**
 * Goes from the bottom of the stack to the top and drops drawers and dialogs, so an index is the
 * screen's depth: 0 is home.
 */
const screens = ({ app }: Started) =>
  app.ui.navigator.state.stack.flatMap((entry) =>
    entry.kind === 'screen' ? [{ route: entry.page.name, args: entry.args }] : [],
  );

/** The window as the user left it: the other songs' list, a song's lyric and its score, help on top. */
async function reading(windowValues: KeptValues, assetsRoot: string): Promise<Started> {
  const started = await start(windowValues, assetsRoot);
  const { app, global } = started;
  const song = global.songs?.find((candidate) => candidate.id === 2);
  global.themeColor = velmoraThemeColor;
  app.navigation.push(Routes.songsListOthers, OTROS_CANTOS_ARGS);
  // The highlight that help later gives back: it has to agree with the `prevPage: 2` passed below.
  global.setDrawerSelectedItem(2);
  app.navigation.push(Routes.songLyricVelmora, { themeColor: velmoraThemeColor, song });
  app.navigation.push(Routes.songScore, { themeColor: velmoraThemeColor, song });
  app.navigation.push(Routes.help, { themeColor: velmoraThemeColor, prevPage: 2 });
  // Help's own entry, so `keep()` stores 3 as the drawer item, not the 2 of the list underneath.
  global.setDrawerSelectedItem(3);
  return started;
}

describe('the place kept when the window starts again', () => {
  it('opens the same screens over home, each song read anew, with the side menu as it was', async () => {
    const windowValues = new MemoryKeptValues();
    const content = assets([1, 2, 3]);
    const before = await reading(windowValues, content);
    const shown = screens(before);
    before.place.keep();

    const after = await start(windowValues, content);
    // The kept screens can open after `start` has returned, so the test waits for the same number
    // as before, five with home.
    await until(() => screens(after).length === shown.length, 'the kept screens');
    expect(screens(after).map(({ route }) => route)).toEqual([
      Routes.home,
      Routes.songsListOthers,
      Routes.songLyricVelmora,
      Routes.songScore,
      Routes.help,
    ]);
    const songs = screens(after).map(({ args }) => args.song);
    // The `instanceof` check matters: a song merely parsed back from the kept text would be a
    // plain object and show as undefined here, even with the right id.
    expect(songs.map((song) => (song instanceof Song ? song.id : undefined))).toEqual([
      undefined,
      undefined,
      2,
      2,
      undefined,
    ]);
    // The record of this start's content, not a copy of the old one.
    expect(songs[2]).toBe(after.global.songs?.find((song) => song.id === 2));
    expect(screens(after)[1]?.args).toEqual(OTROS_CANTOS_ARGS);
    expect(screens(after)[4]?.args).toEqual({ themeColor: velmoraThemeColor, prevPage: 2 });
    expect([after.global.themeColor, after.global.drawerSelectedItems]).toEqual([
      velmoraThemeColor,
      [false, false, false, true],
    ]);

    // Each screen's controller is its own screen's: the back action leaves them one by one, help gives the
    // highlight back, and the list's back goes home.
    const routes = () => screens(after).map(({ route }) => route);
    // Five screens are open. The first step leaves help, which moves the highlight from 3 back to
    // 2; the next two leave the score and the lyric, and the list is on top again.
    const nav = after.app.ui.navigator;
    nav.back();
    expect(routes().at(-1)).toBe(Routes.songScore);
    expect(after.global.drawerSelectedItems).toEqual([false, false, true, false]);
    nav.back();
    nav.back();
    expect(routes()).toEqual([Routes.home, Routes.songsListOthers]);
    // Holds only if the list's controller was made while the list was the top screen; made after
    // help had opened, it would have taken help's arguments.
    expect(controllerRegistry().find(SongsListOthersController)._props).toEqual(OTROS_CANTOS_ARGS);

    // Kept for one start only: the next start, by the user's own hand, begins on home.
    const again = await start(windowValues, content);
    // There is no event to wait for when nothing should happen: the pause gives a place restored
    // by mistake the time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screens(again).map(({ route }) => route)).toEqual([Routes.home]);
  });

  it('opens the screens below a song gone meanwhile, and only home from a place it cannot read', async () => {
    const windowValues = new MemoryKeptValues();
    const before = await reading(windowValues, assets([1, 2, 3]));
    before.place.keep();
    // The other window's update deleted the song read.
    const after = await start(windowValues, assets([1, 3]));
    // Of the kept list, lyric, score and help, only the list opens: song 2 is missing, and `_open`
    // stops at the first screen whose song it cannot find. Help stays closed too, though it names
    // no song.
    await until(() => screens(after).length === 2, 'the kept screens');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screens(after).map(({ route }) => route)).toEqual([Routes.home, Routes.songsListOthers]);

    // Each text fails at a later check: the first is not JSON, the second parses but is not a
    // record, the third has the right shape but names a route the app does not have.
    for (const text of ['{', '[]', '{"screens":[{"route":"/nowhere","args":{}}],"themeColor":1,"drawerItem":0}']) {
      windowValues.write(KEPT_PLACE_KEY, text);
      const started = await start(windowValues, assets([1]));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screens(started).map(({ route }) => route)).toEqual([Routes.home]);
      // The value is overwritten before it is parsed, so a place that cannot be read is dropped at
      // once and not tried again at the next start.
      expect(windowValues.read(KEPT_PLACE_KEY)).toBe('');
    }
  });
});
