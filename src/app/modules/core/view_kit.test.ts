/*
 * Opens a dialog and then a notice bar on a navigator, with no view drawn, and checks that
 * closeDialog ends the dialog and not the bar shown after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../platform/clock/manual_clock';
import { ControllerRegistry } from '../../../platform/registry/registry';
import { registerUiServices, resetUiServices } from '../../../platform/ui_services';
import { nodeUiServices } from '../../../testing/node_ui_services';
import { modalDialog } from '../../shared_controls/dialog/dialog_frame';
import { closeDialog } from './view_kit';

afterEach(() => resetUiServices());

describe('closeDialog', () => {
  it('closes the dialog a button answered even while a notice bar shows, and leaves the notice bar', async () => {
    const ui = nodeUiServices({ registry: new ControllerRegistry(), clock: manualClock() });
    // closeDialog takes no navigator as an argument: it reaches the one registered here, which
    // afterEach takes away again.
    registerUiServices(ui);
    ui.navigator.start({ build: () => null });
    let closed = false;
    // Not awaited, since the promise settles only when the dialog closes; the flag records that
    // moment.
    void ui.navigator.showDialog(modalDialog(() => null, false)).then(() => {
      closed = true;
    });
    ui.navigator.showSnackbar({
      title: 'Actualización de Contenido',
      message: 'Actualizando...',
      icon: { name: 'update', color: 0xffffffff },
      textColor: 0xffffffff,
      backgroundColor: 0xff424242,
      durationMs: 3_000,
    });
    closeDialog();
    // Gives the promise's callback a turn to run before the flag is read.
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(ui.navigator.state.stack.map((entry) => entry.kind)).toEqual(['screen']);
    expect(ui.navigator.state.snackbar?.spec.message).toBe('Actualizando...');
  });
});
