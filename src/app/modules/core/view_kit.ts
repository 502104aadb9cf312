/**
 * What the views may use of the platform: controllers through refresh groups, texts by message key, the
 * screen's size, and the navigator's back step, side menu and dialogs. Views import this module, never a
 * platform layer or a provider.
 */
import { type ReactNode, useContext } from 'react';
import { navigator } from '../../../platform/navigator/navigator';
import { useBackInterceptor } from '../../../platform/react/back_interceptor';
import { RegistryContext, ScreenContext, useController, useRefresh } from '../../../platform/react/controller_hooks';
import { NOTICE_BAR_LIFT } from '../../../platform/react/notice_lift';
import type { ControllerBase } from '../../../platform/registry/controller';
import { type ControllerType, controllerRegistry } from '../../../platform/registry/registry';
import { tr } from '../../../platform/translations/translations';
import { useScreenSize } from '../../../platform/viewport/screen_size';
import type { ModalDialog } from '../../shared_controls/dialog/dialog_frame';

export type { ControllerType };
export { NOTICE_BAR_LIFT, tr, useController, useRefresh, useScreenSize };

/** The controller the view's screen is bound to, without following any of its refresh groups. */
export function useBoundController<T extends ControllerBase>(type: ControllerType<T>): T {
  const registry = useContext(RegistryContext) ?? controllerRegistry();
  return registry.find(type, useContext(ScreenContext));
}

/** The system back action, as the app's own buttons take it. */
export function navigateBack(): void {
  navigator().back();
}

/**
 * Closes the topmost dialog, even while a notice bar shows (the back step would close the notice bar and
 * leave the dialog open under a button the user has already answered).
 */
export function closeDialog(): void {
  const nav = navigator();
  const dialog = nav.state.stack.findLast((entry) => entry.kind === 'dialog');
  if (dialog) nav.dismiss(dialog.key);
  else nav.back();
}

/** While `open`, the system back action runs `close` instead of leaving the screen (a pop-up menu's back). */
export function useBackClosing(open: boolean, close: () => void): void {
  useBackInterceptor(() => {
    if (!open) return false;
    close();
    return true;
  });
}

/** Opens the side menu over the current screen. */
export function openSideMenu(): void {
  navigator().openDrawer();
}

/** Shows a dialog in the common frame; settles when it has closed. */
export function showDialog(dialog: ModalDialog): Promise<void> {
  return navigator().showDialog(dialog);
}

/**
 * Shows `content` alone over the whole screen, on a barrier of `barrierColor` (0xAARRGGBB) that a tap does not
 * close; `label` names it for assistive technology. Settles when it has closed.
 */
export function showFullScreenDialog(content: () => ReactNode, barrierColor: number, label: string): Promise<void> {
  return navigator().showDialog({
    content,
    backgroundColor: 0x00000000,
    barrierColor,
    barrierDismissible: false,
    title: label,
    fullScreen: true,
  });
}
