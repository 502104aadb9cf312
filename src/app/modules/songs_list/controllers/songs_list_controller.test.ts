/*
 * Runs one set of expectations over both list screens' controllers, which share a base class and
 * differ by their defaults and lyric route. Each test starts with the home screen alone on the
 * stack and the app's store initialised. Some tests go through the navigator and the registry with
 * `open`; others build the controller by hand around a substitute store, so that answers can be
 * held back or reads counted, and must then call `onInit` themselves. Refresh groups are recorded
 * by `fired`, which turns the order of redraws into a list to compare.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../../platform/clock/manual_clock';
import { quietLog } from '../../../../platform/log/test_support';
import { setNavigator } from '../../../../platform/navigator/navigator';
import type { PageSpec, RootNavigator, ScreenArgs } from '../../../../platform/navigator/types';
import { controllerRegistry } from '../../../../platform/registry/registry';
import { type NodeApp, nodeApp } from '../../../../testing/node_app';
import { cantoralThemeColor, velmoraThemeColor } from '../../../core/theme/color_theme';
import type { DbContent } from '../../../data/providers/db_provider';
import { Song } from '../../../data/song';
import { Routes } from '../../../routes/route_names';
import { CANTORAL_ARGS, OTROS_CANTOS_ARGS } from '../../core/navigation_actions';
import { SongsListOthersBinding } from '../../songs_list_others/bindings/songs_list_others_binding';
import { SongsListOthersController } from '../../songs_list_others/controllers/songs_list_others_controller';
import { SongsListBinding } from '../bindings/songs_list_binding';
import { READ_AHEAD_MS, type SongSearcher, type SongsListBaseController } from './songs_list_base_controller';
import { SongsListController } from './songs_list_controller';

quietLog();

let nav: RootNavigator;
let app: NodeApp;

beforeEach(async () => {
  controllerRegistry().reset();
  app = nodeApp({ uiClock: manualClock() });
  nav = app.ui.navigator;
  setNavigator(nav);
  // Home has to be the bottom entry: the back tests expect it to be what remains.
  nav.start(app.pages.page(Routes.home));
  await app.dbProvider.asyncInit();
});

// Called with no navigator, so that the one set in `beforeEach` does not stay in place after its
// test.
afterEach(() => setNavigator());

/**
 * `as const` keeps each entry's own class and route types, from which `Screen` is made.
 */
const SCREENS = [
  {
    name: 'national hymnal',
    route: '/songs-list',
    type: SongsListController,
    binding: SongsListBinding,
    args: CANTORAL_ARGS,
  },
  {
    name: 'other songs',
    route: '/songs-list-others',
    type: SongsListOthersController,
    binding: SongsListOthersBinding,
    args: OTROS_CANTOS_ARGS,
  },
] as const;
type Screen = (typeof SCREENS)[number];

function listPage(screen: Screen, args?: ScreenArgs): PageSpec {
  const page = {
    name: screen.route,
    // Nothing is drawn in these tests, so a bare element will do; controllers are made by looking
    // them up.
    build: () => createElement('main'),
    binding: new screen.binding(controllerRegistry(), () => new screen.type(app.controllerDeps.songsList)),
  };
  // Without arguments the key is left out altogether, and the controller falls back on its kind's
  // defaults.
  return args ? { ...page, arguments: args } : page;
}

/** Opens the list screen as the home screen does, and gives the controller its first drawing would make. */
function open(screen: Screen, args: ScreenArgs | 'no arguments' = screen.args): SongsListBaseController {
  // The push comes first because `onInit` puts its back guard on the topmost screen of the stack.
  // The lookup also starts the controller, so callers of `open` do not call `onInit`.
  nav.push(listPage(screen, args === 'no arguments' ? undefined : args));
  return controllerRegistry().find(screen.type, topKey());
}

function topKey(): number {
  const top = nav.state.stack.at(-1);
  if (top?.kind !== 'screen') throw new Error('no screen on top');
  return top.key;
}

const routes = () => nav.state.stack.map((e) => (e.kind === 'screen' ? e.page.name : e.kind));

/**
 * The lyric is an empty string, not undefined, so `openSong` has nothing to read and pushes the
 * lyric screen before its first await. Tests that do not await `openSong` depend on this.
 */
const aSong = (number: string) =>
  new Song({ id: Number(number), number, title: 'Canto', lyric: '', author: '', categories: '', section: 'NACIONAL' });

/** Records the refresh groups the controller fires, in order. */
function fired(controller: SongsListBaseController): string[] {
  const groups: string[] = [];
  // Both groups write to one array, so it shows their order across groups and not only how often
  // each fired.
  for (const id of ['searchField', 'byCategories'] as const) controller.subscribe(id, () => groups.push(id));
  return groups;
}

/** A store whose answers wait until released, to deliver them in any order. */
function heldStore() {
  const held: { text: string; deliver: (songs: Song[]) => void }[] = [];
  const store: SongSearcher = {
    // The returned promise resolves at once and means nothing here: the controller takes its
    // results only from the callback, which waits in `held` at the index of its search.
    searchSong: async (text, callback) => {
      held.push({ text, deliver: callback });
    },
    getSongLyric: async () => undefined,
  };
  return { store, held };
}

describe.each(SCREENS)('the $name list controller', (screen) => {
  it('keeps the arguments it was opened with, or its three defaults', () => {
    const opened = open(screen);
    expect(opened._props).toEqual(screen.args);
    expect([opened.songSection, opened.themeColor, opened.title1, opened.title2]).toEqual([
      screen.args.songSection,
      screen.args.themeColor,
      screen.args.title1,
      screen.args.title2,
    ]);
    const bare = open(screen, 'no arguments');
    // Both screens default to `cantoralThemeColor`, whatever colour their usual arguments carry,
    // and no section is among the defaults.
    expect(bare._props).toEqual({
      themeColor: cantoralThemeColor,
      title1: screen.args.title1,
      title2: screen.args.title2,
    });
    expect([bare.searchArgs, bare.isSearching, bare.searchResults, bare.byCategories]).toEqual(['', false, [], false]);
    expect(bare.dbProvider).toBe(app.dbProvider);
  });

  it('shows a confirmed term at once, keeps the list until the store answers, then shows every section’s hits', async () => {
    let pending: Promise<void> | undefined;
    const store = app.dbProvider;
    // Pushed before the hand-built controller starts, so that the guard set in `onInit` belongs to
    // the list screen and not to home.
    nav.push(listPage(screen, screen.args));
    const controller = new screen.type({
      ...app.controllerDeps.songsList,
      dbProvider: () => ({
        // The controller discards the promise of a search, so it is kept here as well as returned;
        // awaiting it is how the test knows the store has answered.
        searchSong: (t, cb) => (pending = store.searchSong(t, cb)),
        getSongLyric: (id) => store.getSongLyric(id),
      }),
    });
    controller.onInit();
    const groups = fired(controller);

    controller.setSearchArgs('chiquirrit');
    // `byCategories` fires as soon as a search starts, but `isSearching` turns true only with the
    // answer, so the list stays as it was in between.
    expect([controller.searchArgs, controller.isSearching, groups]).toEqual([
      'chiquirrit',
      false,
      ['searchField', 'byCategories'],
    ]);
    await pending;
    expect(controller.isSearching).toBe(true);
    // The hit is the same for both screens, whichever section they list, because the controller
    // does not filter the answer by section.
    expect(controller.searchResults.map((s) => `${s.section} ${s.number}`)).toEqual(['OTROS CANTOS 5']);
    expect(groups).toEqual(['searchField', 'byCategories', 'byCategories']);

    controller.endSearching();
    // Ending a search clears the term and the flag but keeps the one result; `isSearching` is what
    // says whether results count.
    expect([controller.searchArgs, controller.isSearching, controller.searchResults.length]).toEqual(['', false, 1]);
    expect(groups.slice(3)).toEqual(['searchField', 'byCategories']);
  });

  it('drops an answer that comes after its search was replaced or ended', () => {
    const { store, held } = heldStore();
    const controller = new screen.type({
      ...app.controllerDeps.songsList,
      dbProvider: () => store,
      navigator: () => nav,
    });
    controller.onInit();
    const groups = fired(controller);
    const [early, late, ended] = [aSong('7'), aSong('8'), aSong('9')];
    controller.setSearchArgs('uno');
    // The first search took run 1 and this one run 2, so from here only an answer carrying run 2
    // is accepted.
    controller.setSearchArgs('dos');
    // The later search answers first; the earlier one's answer, coming after it, changes nothing.
    held[1]?.deliver([late]);
    held[0]?.deliver([early]);
    expect([controller.isSearching, controller.searchResults, controller.searchArgs]).toEqual([true, [late], 'dos']);
    // One refresh for each of the two searches started and one for the accepted answer; the
    // dropped answer adds none.
    expect(groups.filter((g) => g === 'byCategories')).toHaveLength(3);

    controller.setSearchArgs('tres');
    // The third search took run 3 and ending it moves the counter to 4, so the answer delivered
    // next no longer matches and `late` stays in the results.
    controller.endSearching();
    held[2]?.deliver([ended]);
    expect([controller.isSearching, controller.searchResults, controller.searchArgs]).toEqual([false, [late], '']);
    expect(held.map((h) => h.text)).toEqual(['uno', 'dos', 'tres']);

    // A search started after an ended one is shown as usual.
    controller.setSearchArgs('cuatro');
    // This search took run 5, which is still the latest when its answer arrives.
    held[3]?.deliver([early]);
    expect([controller.isSearching, controller.searchResults]).toEqual([true, [early]]);
  });

  it('searches nothing for an empty term, and keeps the grouping apart from the search', () => {
    const { store, held } = heldStore();
    const controller = new screen.type({
      ...app.controllerDeps.songsList,
      dbProvider: () => store,
      navigator: () => nav,
    });
    controller.onInit();
    const groups = fired(controller);
    // With an empty term `makeSearch` returns before `search`, so neither the store nor a refresh
    // group is touched.
    controller.makeSearch();
    expect([held.length, groups]).toEqual([0, []]);

    controller.setByCategories(true);
    expect(groups).toEqual(['byCategories']);
    controller.setSearchArgs('a');
    // An empty answer is still an answer and passes through the same steps as one with hits.
    held[0]?.deliver([]);
    controller.endSearching();
    expect(controller.byCategories).toBe(true);
    controller.setByCategories(false);
    expect(controller.byCategories).toBe(false);
  });

  it('opens a tapped song over the list in the list’s colour', () => {
    const controller = open(screen);
    const tapped = aSong('3');
    // Not awaited: the song already holds a lyric, so the new screen is on the stack when the call
    // returns.
    controller.openSong(tapped);
    const top = nav.state.stack.at(-1);
    expect(top?.kind === 'screen' && top.args).toEqual({ themeColor: screen.args.themeColor, song: tapped });
    // The screen table holds no lyric route, so the expected one is worked out from the colour of
    // the screen's arguments.
    expect(routes()).toEqual([
      '/home',
      screen.route,
      screen.args.themeColor === velmoraThemeColor ? '/song-lyric-velmora' : '/song-lyric-cantoral',
    ]);
  });

  it('opens a song of the lists’ read with its lyric read first, and not at all once the list closed', async () => {
    // The store hands its content to a callback, which is wrapped in a promise here so that it can
    // be awaited.
    const { songs } = await new Promise<DbContent>((resolve) => void app.dbProvider.getDbContent(resolve));
    const listed = songs[0];
    // The condition for the rest of the test: a song that already had a lyric would be opened at
    // once, without a read.
    expect(listed?.lyric).toBeUndefined();
    if (!listed) return;
    const controller = open(screen);
    const opening = controller.openSong(listed);
    // While the lyric is being read the list is still on top; the push waits for the text.
    expect(routes()).toEqual(['/home', screen.route]);
    await opening;
    const top = nav.state.stack.at(-1);
    const shown = top?.kind === 'screen' ? top.args?.song : undefined;
    // The fallback differs on purpose from the controller's empty string: if the store had no
    // lyric for this song, the two sides would not be equal.
    expect(shown).toEqual(listed.withLyric((await app.dbProvider.getSongLyric(listed.id)) ?? 'none'));
    expect(shown instanceof Song && shown.lyric).toMatch(/^<p>/);

    expect(nav.back()).toBe(true);
    const closing = controller.openSong(listed);
    // The first back closed the lyric screen, and this one closes the list while the second read
    // is pending. `openSong` checks `_closed` after its await and pushes nothing.
    expect(nav.back()).toBe(true);
    await closing;
    expect(routes()).toEqual(['/home']);
  });

  it.each([
    ['the touch on the same song, just before', 0, 'same', 1],
    ['a touch on another song', 0, 'other', 2],
    ['a touch that turned into a scroll', 0, 'dropped', 2],
    ['a touch held longer than a read ahead is kept', READ_AHEAD_MS, 'same', 2],
  ] as const)(
    'opens a song with the lyric read at %s only when that read is its own',
    async (_, heldMs, touch, reads) => {
      const { songs } = await new Promise<DbContent>((resolve) => void app.dbProvider.getDbContent(resolve));
      const [listed, other] = songs;
      if (!listed || !other) throw new Error('two songs expected');
      let now = 0;
      const asked: number[] = [];
      nav.push(listPage(screen, screen.args));
      const controller = new screen.type({
        ...app.controllerDeps.songsList,
        // Reads the variable at each call, so raising `now` later ages the read ahead without any
        // waiting.
        now: () => now,
        dbProvider: () => ({
          searchSong: async () => {},
          getSongLyric: (id) => {
            // Counts only the controller's reads; the expectations ask the app's store directly
            // and add nothing.
            asked.push(id);
            return app.dbProvider.getSongLyric(id);
          },
        }),
      });
      controller.onInit();
      controller.readAhead(touch === 'other' ? other.id : listed.id);
      if (touch === 'dropped') controller.dropReadAhead();
      // A read ahead is taken while its age is below `READ_AHEAD_MS`. At exactly 1000 ms, 1000 <
      // 1000 is false, so the lyric is read again.
      now += heldMs;
      await controller.openSong(listed);
      const top = nav.state.stack.at(-1);
      const shown = top?.kind === 'screen' ? top.args?.song : undefined;
      expect(shown).toEqual(listed.withLyric((await app.dbProvider.getSongLyric(listed.id)) ?? 'none'));
      // The touch itself costs one read. Opening adds none when it can take that read, giving 1,
      // and adds its own in the other three cases, giving 2.
      expect(asked.length).toBe(reads);

      // A read ahead serves one opening: the next one reads again.
      nav.back();
      await controller.openSong(listed);
      // Opening cleared the kept read, and `listed` itself still has no lyric, so one more read is
      // needed.
      expect(asked.length).toBe(reads + 1);
    },
  );

  it('goes back to the home screen alone, its controller gone, also with screens above and after a replace', () => {
    const controller = open(screen);
    let closed = 0;
    // Bound before it is replaced, so the counting wrapper can still run the real closing on the
    // right object.
    const onClose = controller.onClose.bind(controller);
    controller.onClose = () => {
      closed += 1;
      onClose();
    };
    controller.openSong(aSong('1'));
    // The guard belongs to the list screen's key, so with the lyric screen on top this back
    // removes that screen alone.
    expect(nav.back()).toBe(true);
    expect(routes()).toEqual(['/home', screen.route]);
    expect(nav.back()).toBe(true);
    // The guard replaced the whole stack with home, which closed the controller exactly once and
    // took it out of the registry.
    expect([routes(), closed, controllerRegistry().isRegistered(screen.type)]).toEqual([['/home'], 1, false]);

    // Replaced from the side menu, over other screens: back still leaves only home.
    nav.push(listPage(SCREENS[0]));
    nav.push(listPage(SCREENS[1]));
    nav.replace(listPage(screen, screen.args));
    // The lookup is needed for its effect: the back guard exists only once the controller's
    // `onInit` has run.
    controllerRegistry().find(screen.type, topKey());
    expect(nav.back()).toBe(true);
    expect(routes()).toEqual(['/home']);
    // With home alone on the stack nothing is left to handle the request, so it is reported as not
    // handled.
    expect(nav.back()).toBe(false);
  });
});

it('gives each list screen its own state', () => {
  const national = open(SCREENS[0]);
  national.setByCategories(true);
  national.setSearchArgs('Señor');
  // Replacing takes the national screen off the stack, and its controller's state goes with it.
  nav.replace(listPage(SCREENS[1], OTROS_CANTOS_ARGS));
  const others = controllerRegistry().find(SongsListOthersController, topKey());
  expect([others.searchArgs, others.byCategories]).toEqual(['', false]);
  nav.replace(listPage(SCREENS[0], CANTORAL_ARGS));
  const again = controllerRegistry().find(SongsListController, topKey());
  // The binding registers a factory at each opening, so coming back makes a new controller, with
  // an empty term and the grouping off.
  expect(again).not.toBe(national);
  expect([again.searchArgs, again.byCategories]).toEqual(['', false]);
});
