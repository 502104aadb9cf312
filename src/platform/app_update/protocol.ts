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

export function isTakeOverRequest(value: unknown): value is TakeOverRequest {
  return isJsonObject(value) && value.channel === APP_UPDATE_CHANNEL && value.type === 'takeOverIfAlone';
}

export function isTakeOverAnswer(value: unknown): value is TakeOverAnswer {
  return (
    isJsonObject(value) &&
    value.channel === APP_UPDATE_CHANNEL &&
    (value.type === 'takingOver' || value.type === 'stillWaiting')
  );
}
