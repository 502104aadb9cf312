/*
 * Checks what the help controller takes from its screen's arguments and which side-menu entry is
 * highlighted after help is left. The view is not rendered: openHelp pushes a help screen on the
 * navigator and starts a controller by hand, which reads the top screen's arguments and guards
 * that screen's back action. The tests then leave by the arrow or by the navigator, and compare
 * the highlight kept by the GlobalController and the number of screens on the stack.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../../platform/clock/manual_clock';
import type { RootNavigator, ScreenArgs } from '../../../../platform/navigator/types';
import { ControllerRegistry } from '../../../../platform/registry/registry';
import { registerUiServices } from '../../../../platform/ui_services';
import { globalDeps, type NodeApp, nodeApp } from '../../../../testing/node_app';
import { cantoralThemeColor, velmoraThemeColor } from '../../../core/theme/color_theme';
import { GlobalController } from '../../core/global_controller';
import { HelpBinding } from '../bindings/help_binding';
import { HelpView } from '../views/help_view';
import { HelpController } from './help_controller';

let registry: ControllerRegistry;
let app: NodeApp;
let nav: RootNavigator;
let global: GlobalController;

beforeEach(() => {
  registry = new ControllerRegistry();
  app = nodeApp({ registry, uiClock: manualClock() });
  registerUiServices(app.ui);
  nav = app.ui.navigator;
  // Not started: only its highlight is used here.
  global = new GlobalController(globalDeps(app, { navigator: () => nav }));
  // The root screen under help: a screen count of 1 later means that help has closed.
  nav.start({ build: () => null });
});

// Help pushed from the side menu with `args` while entry `highlighted` was highlighted, its controller started.
function openHelp(args: ScreenArgs | undefined, highlighted: number): HelpController {
  global.setDrawerSelectedItem(highlighted);
  const binding = new HelpBinding(registry, () => new HelpController(app.controllerDeps.help));
  nav.push({ build: () => createElement(HelpView), binding, ...(args ? { arguments: args } : {}) });
  // Entry 3 is help itself. With it highlighted, a restored entry can be told from a highlight
  // left untouched.
  global.setDrawerSelectedItem(3);
  const top = nav.state.stack.at(-1);
  // Has to come after the push: on starting, the controller reads the arguments of the top screen
  // and sets its back guard there.
  const controller = new HelpController({ ...app.controllerDeps.help, global: () => global, navigator: () => nav });
  registry.withOwner(top?.key ?? 0, () => registry.put(HelpController, controller));
  return controller;
}

const highlighted = () => global.drawerSelectedItems.indexOf(true);
const screens = () => nav.state.stack.filter((entry) => entry.kind === 'screen').length;

describe('the help arguments', () => {
  it.each([
    {
      case: 'from the other songs',
      args: { themeColor: velmoraThemeColor, prevPage: 2 },
      fields: [velmoraThemeColor, 2],
    },
    {
      case: 'from the national hymnal',
      args: { themeColor: cantoralThemeColor, prevPage: 1 },
      fields: [cantoralThemeColor, 1],
    },
    {
      case: 'from help itself',
      args: { themeColor: cantoralThemeColor, prevPage: 3 },
      fields: [cantoralThemeColor, 3],
    },
    { case: 'none', args: undefined, fields: [undefined, undefined] },
    { case: 'of the wrong kinds', args: { themeColor: '#800000', prevPage: '2' }, fields: [undefined, undefined] },
    { case: 'out of range', args: { themeColor: -1, prevPage: -1 }, fields: [undefined, undefined] },
    { case: 'a fraction', args: { themeColor: 0.5, prevPage: 1.5 }, fields: [undefined, undefined] },
  ])('$case', ({ args, fields }) => {
    // The fields are filled by the time openHelp returns. A prevPage of -1 or 1.5 is not an
    // integer from 0 to 3, so it stays undefined.
    const controller = openHelp(args, 0);
    expect([controller._themeColor, controller._prevPage]).toEqual(fields);
  });
});

describe('leaving help', () => {
  it.each([
    { way: 'the back arrow', leave: (c: HelpController) => c.leave() },
    { way: 'the system back action', leave: () => nav.back() },
  ])('by $way highlights the entry from before, once, and shows the screen below', ({ leave }) => {
    const controller = openHelp({ themeColor: velmoraThemeColor, prevPage: 2 }, 2);
    let redraws = 0;
    // Subscribed after openHelp, whose own highlight changes would be counted otherwise. Either
    // way gives one redraw: the arrow restores the highlight itself and makes the guard skip it,
    // while the system back leaves it to the guard.
    global.subscribe('drawerItems', () => {
      redraws += 1;
    });
    leave(controller);
    expect([highlighted(), redraws, screens()]).toEqual([2, 1, 1]);
  });

  it('from a second help opened from the first, highlights help, then the first restores its own', () => {
    openHelp({ themeColor: cantoralThemeColor, prevPage: 1 }, 1);
    openHelp({ themeColor: cantoralThemeColor, prevPage: 3 }, 3);
    nav.back();
    // The second help was given prevPage 3, so closing it highlights 3 and leaves the first help
    // above the root; closing that one restores 1.
    expect([highlighted(), screens()]).toEqual([3, 2]);
    nav.back();
    expect([highlighted(), screens()]).toEqual([1, 1]);
  });

  it('closes the side menu first, leaving the highlight as it is', () => {
    openHelp({ themeColor: cantoralThemeColor, prevPage: 1 }, 1);
    nav.openDrawer();
    nav.back();
    // The back step went to the drawer, so the guard did not restore entry 1.
    expect([highlighted(), screens()]).toEqual([3, 2]);
  });

  it('opened without arguments changes no highlight', () => {
    openHelp(undefined, 2);
    nav.back();
    // The 3 was set by openHelp; without a prevPage there is nothing to restore, so the earlier 2
    // does not return.
    expect([highlighted(), screens()]).toEqual([3, 1]);
  });
});
