import { setImmediate } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { manualClock } from '../clock/manual_clock';
import { logLines } from '../log/log';
import { quietLog } from '../log/test_support';
import { APP_UPDATE_CHANNEL, isIdentifyRequest, isTakeOverRequest } from './protocol';
import { type AppUpdatePlatform, takeWaitingUpdate, type UpdateWorkers } from './start';

const never = new Promise<never>(() => {});
// The new worker made redundant instead of activated; handled here so that no case leaves it unhandled.
const discarded = Promise.reject(new Error('la nueva versión fue descartada'));
discarded.catch(() => {});
const answer = (type: string) => Promise.resolve({ channel: APP_UPDATE_CHANNEL, type });
const identity = (activatedAt: number | null) =>
  Promise.resolve({ channel: APP_UPDATE_CHANNEL, type: 'identity', activatedAt });

// The page's document began to load at this time; the worker answers with times before or after it.
const DOCUMENT_START = 50_000;
const updateWaits: UpdateWorkers<string> = { waiting: 'new', active: 'old', controller: 'old' };
const nothingWaits: UpdateWorkers<string> = { waiting: null, active: 'new', controller: 'new' };

interface Case {
  readonly name: string;
  readonly workers: () => Promise<UpdateWorkers<string>>;
  /** Reloads into a new build made just before this start (null: the count cannot be kept). */
  readonly reloadsBefore?: number | null;
  readonly takeOver?: Promise<unknown>;
  readonly activation?: Promise<void>;
  /** The answer of the worker asked who it is. */
  readonly identity?: Promise<unknown>;
  /** When the page has loaded its document and fonts (at once unless told). */
  readonly loaded?: Promise<void>;
  readonly taken: boolean;
  /** The count kept for the next start, when the start writes one. */
  readonly reloadsAfter?: number;
  /** False for a storage that refuses to keep the count. */
  readonly keeps?: boolean;
}

const cases: Case[] = [
  { name: 'nothing waits', workers: async () => nothingWaits, taken: false },
  { name: 'no registration', workers: async () => ({ waiting: null, active: null, controller: null }), taken: false },
  {
    name: 'other pages still use the old build',
    workers: async () => updateWaits,
    takeOver: answer('stillWaiting'),
    taken: false,
  },
  {
    name: 'an answer of another kind',
    workers: async () => updateWaits,
    takeOver: Promise.resolve({ type: 'takingOver' }),
    taken: false,
  },
  { name: 'the waiting worker never answers', workers: async () => updateWaits, takeOver: never, taken: false },
  { name: 'the registration cannot be read', workers: () => Promise.reject(new Error('sin registro')), taken: false },
  {
    name: 'it takes over and activates',
    workers: async () => updateWaits,
    takeOver: answer('takingOver'),
    activation: Promise.resolve(),
    taken: true,
    reloadsAfter: 1,
  },
  // It said it is taking over: starting on the old build now would have files swapped under the app.
  {
    name: 'it takes over but its activation is never seen',
    workers: async () => updateWaits,
    takeOver: answer('takingOver'),
    activation: never,
    taken: true,
    reloadsAfter: 1,
  },
  // A worker of an earlier build does not know the question: the take-over is asked for after the limit.
  {
    name: 'the outgoing worker never says who it is',
    workers: async () => updateWaits,
    identity: never,
    takeOver: answer('takingOver'),
    activation: Promise.resolve(),
    taken: true,
    reloadsAfter: 1,
  },
  // The page's loading is waited for only so long.
  {
    name: 'the page never finishes loading',
    workers: async () => updateWaits,
    loaded: never,
    takeOver: answer('takingOver'),
    activation: Promise.resolve(),
    taken: true,
    reloadsAfter: 1,
  },
  {
    name: 'just reloaded into the new build, served by it',
    workers: async () => nothingWaits,
    reloadsBefore: 1,
    identity: identity(DOCUMENT_START - 1000),
    taken: false,
    reloadsAfter: 0,
  },
  {
    name: 'just reloaded, but served by the old worker just before the new one activated',
    workers: async () => nothingWaits,
    reloadsBefore: 1,
    identity: identity(DOCUMENT_START + 20),
    taken: true,
    reloadsAfter: 2,
  },
  {
    name: 'just reloaded, and the page is still controlled by the worker the new one replaced',
    workers: async () => ({ waiting: null, active: 'new', controller: 'old' }),
    reloadsBefore: 1,
    taken: true,
    reloadsAfter: 2,
  },
  {
    name: 'just reloaded, and the new worker still waits',
    workers: async () => updateWaits,
    reloadsBefore: 1,
    takeOver: answer('takingOver'),
    activation: Promise.resolve(),
    taken: true,
    reloadsAfter: 2,
  },
  // A worker restarted since its activation no longer knows when it was; one of an earlier build never says.
  ...[
    { what: 'does not know when it activated', identity: identity(null) },
    { what: 'never answers', identity: never },
    { what: 'answers something else', identity: Promise.resolve({ channel: APP_UPDATE_CHANNEL, type: 'identity' }) },
  ].map(({ what, identity }) => ({
    name: `just reloaded, and the controller ${what}`,
    workers: async () => nothingWaits,
    reloadsBefore: 1,
    identity,
    taken: false,
    reloadsAfter: 0,
  })),
  // Never a loop: after two reloads in a row the page starts on what it has, whatever the workers say.
  {
    name: 'reloaded twice already',
    workers: async () => updateWaits,
    reloadsBefore: 2,
    takeOver: answer('takingOver'),
    activation: Promise.resolve(),
    identity: identity(DOCUMENT_START + 20),
    taken: false,
    reloadsAfter: 0,
  },
  {
    name: 'the count of reloads cannot be kept',
    workers: async () => updateWaits,
    reloadsBefore: null,
    takeOver: answer('takingOver'),
    activation: Promise.resolve(),
    taken: false,
  },
  // Without the count kept, the page reloads only into a worker it has seen activate.
  {
    name: 'the count cannot be written, the new worker activates',
    workers: async () => updateWaits,
    keeps: false,
    takeOver: answer('takingOver'),
    activation: Promise.resolve(),
    taken: true,
    reloadsAfter: 0,
  },
  ...[
    { what: 'is never seen', activation: never },
    { what: 'fails', activation: discarded },
  ].map(({ what, activation }) => ({
    name: `the count cannot be written, and the activation ${what}`,
    workers: async () => updateWaits,
    keeps: false,
    takeOver: answer('takingOver'),
    activation,
    taken: false,
    reloadsAfter: 0,
  })),
  {
    name: 'the count cannot be written after a reload served by the old worker',
    workers: async () => nothingWaits,
    reloadsBefore: 1,
    keeps: false,
    identity: identity(DOCUMENT_START + 20),
    taken: false,
    reloadsAfter: 1,
  },
  // A first visit's worker claims the page it was installed from: that page is of the same build.
  {
    name: 'not reloaded, controller activated after the document began',
    workers: async () => nothingWaits,
    identity: identity(DOCUMENT_START + 20),
    taken: false,
  },
];

describe('taking a waiting build at the start', () => {
  quietLog();

  it.each(cases)('$name', async (c) => {
    const clock = manualClock();
    let reloads = 0;
    let kept = c.reloadsBefore === undefined ? 0 : c.reloadsBefore;
    const writes: number[] = [];
    const asked: string[] = [];
    const platform: AppUpdatePlatform<string> = {
      workers: c.workers,
      ask: (worker, request) => {
        if (isIdentifyRequest(request)) {
          asked.push(`identify ${worker}`);
          return c.identity ?? identity(DOCUMENT_START - 60_000);
        }
        if (isTakeOverRequest(request)) {
          asked.push(`takeOver ${worker}`);
          return c.takeOver ?? never;
        }
        return never;
      },
      activated: () => c.activation ?? never,
      loaded: () => {
        asked.push('loaded');
        return (c.loaded ?? Promise.resolve()).then(() => {
          asked.push('quiet');
        });
      },
      documentStart: DOCUMENT_START,
      readReloads: () => kept,
      writeReloads: (count) => {
        writes.push(count);
        if (c.keeps === false) return false;
        kept = count;
        return true;
      },
      reload: () => {
        reloads++;
      },
      clock,
    };
    const result = takeWaitingUpdate(platform);
    // Every bounded wait runs out, whichever step the decision is at.
    for (let i = 0; i < 6; i++) {
      await setImmediate();
      clock.advance(10_000);
    }
    expect(await result).toBe(c.taken);
    expect(reloads).toBe(c.taken ? 1 : 0);
    if (c.reloadsAfter !== undefined) expect(kept).toBe(c.reloadsAfter);
    else expect(writes).toEqual([]);
    if (c.taken) expect(logLines().some((line) => line.startsWith('Nueva versión de la aplicación'))).toBe(true);
    // The take-over is asked for once the page is quiet and the outgoing worker has just been woken.
    const takeOverAt = asked.indexOf('takeOver new');
    if (takeOverAt >= 0)
      expect(asked.slice(0, takeOverAt).filter((step) => step !== 'quiet')).toEqual(['loaded', 'identify old']);
    if (takeOverAt >= 0 && !c.loaded) expect(asked.slice(0, takeOverAt)).toEqual(['loaded', 'quiet', 'identify old']);
  });
});
