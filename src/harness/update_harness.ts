/**
 * The update part of the browser harness (`window.songbookUpdate`): the whole way from the content server
 * to the device, on the app's own single instances and the web platform, with this page doing what the
 * start-up and the update flow do: log in, fetch and store the change log, replay it, queue the scores.
 */

import type { AppProviders } from '../app/app_root';
import { Change } from '../app/data/change';
import { type DeploymentSettings, setSettings } from '../platform/config/settings';

/** What one round of the update did and what the content then holds. */
export interface UpdateRound {
  readonly loggedIn: boolean;
  readonly fetched: number;
  readonly replayed: boolean;
  readonly settings: number[];
  readonly songs: { id: number; title: string; scoreFile: string }[];
  readonly authors: number[];
  readonly categories: number[];
}

/** The part on the app's own providers. */
export function updateHarness({ dbProvider, httpProvider }: Pick<AppProviders, 'dbProvider' | 'httpProvider'>) {
  return {
    /** Puts the deployment settings in force. */
    configure(settings: DeploymentSettings): void {
      setSettings(settings);
    },
    /** Opens and seeds the database, fetches what is new since setting 2, stores and replays it. */
    async round(): Promise<UpdateRound> {
      const db = dbProvider;
      await db.asyncInit();
      const http = httpProvider;
      const token = await http.getToken();
      let fetched = 0;
      if (token !== '') {
        const entries = await http.getChanges(token, { fromChange: await db.getIntSetting(2), repeat: true });
        const changes = entries.map((entry) => Change.fromNetworkJson(entry));
        if (changes.length > 0) await db.addChanges(changes);
        fetched = changes.length;
      }
      const replayed = await db.updateDB();
      const settings = [await db.getIntSetting(1), await db.getIntSetting(2), await db.getIntSetting(3)];
      let round: Omit<UpdateRound, 'loggedIn' | 'fetched' | 'replayed' | 'settings'> = {
        songs: [],
        authors: [],
        categories: [],
      };
      await db.getDbContent(({ songs, authors, categories }) => {
        round = {
          songs: songs.map(({ id, title, scoreFile }) => ({ id, title, scoreFile })),
          authors: authors.map((a) => a.id),
          categories: categories.map((c) => c.id),
        };
      });
      return { loggedIn: token !== '', fetched, replayed, settings, ...round };
    },
    /** Queues the scores of the shipped songs, as the first accepted update does. */
    initialScores: (): Promise<void> => dbProvider.downloadInitialScores(),
  };
}

export type UpdateHarness = ReturnType<typeof updateHarness>;
