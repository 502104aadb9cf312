import { setImmediate } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { manualClock } from '../clock/manual_clock';
import { logLines } from '../log/log';
import { quietLog } from '../log/test_support';
import { APP_UPDATE_CHANNEL } from './protocol';
import { type AppUpdatePlatform, takeWaitingUpdate } from './start';

const never = new Promise<never>(() => {});

interface Case {
  readonly name: string;
  readonly waiting: () => Promise<string | null>;
  readonly answer?: Promise<unknown>;
  readonly activation?: Promise<void>;
  readonly taken: boolean;
}

const takingOver = Promise.resolve({ channel: APP_UPDATE_CHANNEL, type: 'takingOver' });

const cases: Case[] = [
  { name: 'nothing waits', waiting: async () => null, taken: false },
  {
    name: 'other pages still use the old build',
    waiting: async () => 'w',
    answer: Promise.resolve({ channel: APP_UPDATE_CHANNEL, type: 'stillWaiting' }),
    taken: false,
  },
  {
    name: 'an answer of another kind',
    waiting: async () => 'w',
    answer: Promise.resolve({ type: 'takingOver' }),
    taken: false,
  },
  { name: 'the waiting worker never answers', waiting: async () => 'w', answer: never, taken: false },
  { name: 'the registration cannot be read', waiting: () => Promise.reject(new Error('sin registro')), taken: false },
  {
    name: 'it takes over and activates',
    waiting: async () => 'w',
    answer: takingOver,
    activation: Promise.resolve(),
    taken: true,
  },
  // It said it is taking over: starting on the old build now would have files swapped under the app.
  {
    name: 'it takes over but its activation is never seen',
    waiting: async () => 'w',
    answer: takingOver,
    activation: never,
    taken: true,
  },
];

describe('taking a waiting build at the start', () => {
  quietLog();

  it.each(cases)('$name', async ({ waiting, answer, activation, taken }) => {
    const clock = manualClock();
    let reloads = 0;
    const platform: AppUpdatePlatform<string> = {
      waitingWorker: waiting,
      ask: () => answer ?? never,
      activated: () => activation ?? never,
      reload: () => {
        reloads++;
      },
      clock,
    };
    const result = takeWaitingUpdate(platform);
    // Every bounded wait runs out, whichever step the decision is at.
    for (let i = 0; i < 3; i++) {
      await setImmediate();
      clock.advance(10_000);
    }
    expect(await result).toBe(taken);
    expect(reloads).toBe(taken ? 1 : 0);
    if (taken) expect(logLines()).toContain('Nueva versión de la aplicación: se recarga');
  });
});
