import { errorText } from '../../../platform/log/log';
import type { Navigator, SnackbarSpec } from '../../../platform/navigator/types';

/** Where the update notices show. */
export type NoticeHost = Pick<Navigator, 'showSnackbar'>;

type Translate = (key: string) => string;

/** One of the start-up's and the update's notice bars: white text on the grey fill, most under the update's title. */
export interface Notice {
  /** The title's message key, when not the update's own. */
  readonly titleKey?: string;
  readonly message: (tr: Translate) => string;
  readonly icon: SnackbarSpec['icon'];
  readonly durationMs: number;
}

const WHITE = 0xffffffff;
const GREY_800 = 0xff424242;
const ORANGE_ACCENT = 0xffffab40;
const RED = 0xfff44336;
const GREEN = 0xff4caf50;

/** The store keeps nothing on this device: the shipped songs are shown and every change is lost at the end. */
export const NOTHING_KEPT: Notice = {
  titleKey: 'storageUnavailableTitle',
  message: (tr) => tr('storageUnavailable'),
  icon: { name: 'warning', color: ORANGE_ACCENT },
  durationMs: 10_000,
};
export const UPDATE_STARTED: Notice = {
  message: (tr) => tr('updateRequestDialogUpdating'),
  icon: { name: 'update', color: WHITE },
  durationMs: 3_000,
};
export const REPLAY_FAILED: Notice = {
  message: (tr) => tr('updateRequestDialogError'),
  icon: { name: 'warning', color: ORANGE_ACCENT },
  durationMs: 5_000,
};
export const CONTENT_RELOADED: Notice = {
  message: (tr) => tr('updateRequestDialogSucceed'),
  icon: { name: 'announcement', color: GREEN },
  durationMs: 7_000,
};
/** The start-up check received a change log it cannot take: nothing was stored, the next start asks again. */
export const CHANGE_LOG_REFUSED: Notice = {
  message: (tr) => tr('updateCheckRefused'),
  icon: { name: 'warning', color: ORANGE_ACCENT },
  durationMs: 7_000,
};

// The two error notices show the error's text after a literal, not a message key.
export function updateFailed(error: unknown): Notice {
  return {
    message: () => `Error durante la actualización: ${errorText(error)}`,
    icon: { name: 'error', color: RED },
    durationMs: 10_000,
  };
}

export function reloadFailed(error: unknown): Notice {
  return {
    message: () => `Error al cargar datos: ${errorText(error)}`,
    icon: { name: 'error', color: RED },
    durationMs: 10_000,
  };
}

/** Shows `notice` on `host`. */
export function showNotice(host: NoticeHost, tr: Translate, notice: Notice): void {
  host.showSnackbar({
    title: tr(notice.titleKey ?? 'updateProcessTitle'),
    message: notice.message(tr),
    icon: notice.icon,
    textColor: WHITE,
    backgroundColor: GREY_800,
    durationMs: notice.durationMs,
  });
}
