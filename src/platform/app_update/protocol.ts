import { isJsonObject } from '../json';

/** Marks the messages between a starting page and the service worker waiting to replace the running one. */
export const APP_UPDATE_CHANNEL = 'songbook-app-update';

/** From a page at its start to the waiting worker: take over if that page is the only one open. */
export interface TakeOverRequest {
  readonly channel: typeof APP_UPDATE_CHANNEL;
  readonly type: 'takeOverIfAlone';
}

/** The waiting worker's answer: it is taking over now, or it keeps waiting because other pages are open. */
export interface TakeOverAnswer {
  readonly channel: typeof APP_UPDATE_CHANNEL;
  readonly type: 'takingOver' | 'stillWaiting';
}

export const takeOverRequest: TakeOverRequest = { channel: APP_UPDATE_CHANNEL, type: 'takeOverIfAlone' };

/** Whether `value` is a message of this channel of one of `types`. */
function onChannel(value: unknown, ...types: readonly string[]): value is Record<string, unknown> {
  return isJsonObject(value) && value.channel === APP_UPDATE_CHANNEL && types.some((type) => value.type === type);
}

export function isTakeOverRequest(value: unknown): value is TakeOverRequest {
  return onChannel(value, 'takeOverIfAlone');
}

export function isTakeOverAnswer(value: unknown): value is TakeOverAnswer {
  return onChannel(value, 'takingOver', 'stillWaiting');
}

/**
 * From a page to a worker of the registration, active or controlling: which worker are you. Its answer also
 * tells the page that the worker runs, which the take-over needs of the outgoing one (see start.ts). A
 * worker of an earlier build does not know it and leaves it unanswered.
 */
export interface IdentifyRequest {
  readonly channel: typeof APP_UPDATE_CHANNEL;
  readonly type: 'identify';
}

/** The worker's answer: when it finished activating (ms since the epoch), or null when it does not know. */
export interface IdentityAnswer {
  readonly channel: typeof APP_UPDATE_CHANNEL;
  readonly type: 'identity';
  readonly activatedAt: number | null;
}

export const identifyRequest: IdentifyRequest = { channel: APP_UPDATE_CHANNEL, type: 'identify' };

export function isIdentifyRequest(value: unknown): value is IdentifyRequest {
  return onChannel(value, 'identify');
}

export function isIdentityAnswer(value: unknown): value is IdentityAnswer {
  return (
    onChannel(value, 'identity') &&
    (value.activatedAt === null || (typeof value.activatedAt === 'number' && Number.isFinite(value.activatedAt)))
  );
}
