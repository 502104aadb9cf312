import { describe, expect, it } from 'vitest';
import { manualClock } from '../clock/manual_clock';
import { ControllerRegistry } from '../registry/registry';
import { bindHistory } from './history';
import { createMemoryHistory, type MemoryHistory } from './memory_history';
import { createNavigator } from './navigator';
import type { DialogSpec, PageSpec, RootNavigator } from './types';

const home: PageSpec = { name: '/home', build: () => 'home' };
const list: PageSpec = { name: '/list', build: () => 'list' };
const dialog: DialogSpec = {
  content: () => 'dialog',
  backgroundColor: 0xffffffff,
  barrierColor: 0x8a000000,
  barrierDismissible: true,
};

function started(history: MemoryHistory, clock = manualClock()): RootNavigator {
  const nav = createNavigator(new ControllerRegistry(), { clock });
  nav.start(home);
  bindHistory(nav, history);
  return nav;
}

// What the user sees and where the browser stands: the navigator's stack and the history's marks.
function picture(nav: RootNavigator, history: MemoryHistory) {
  return {
    stack: nav.state.stack.map((e) => (e.kind === 'screen' ? e.page.name : e.kind)),
    history: history.entries.slice(0, history.index + 1).map((s) => JSON.stringify(s)),
    left: history.left,
  };
}

async function userBack(history: MemoryHistory): Promise<void> {
  history.back();
  await history.settle();
}

const BASE = '{"songbookNav":"base"}';
const GUARD = '{"songbookNav":"guard"}';

describe('the browser back action drives the navigator', () => {
  it('keeps one guard entry while something is open, and lets back leave from the only screen', async () => {
    const history = createMemoryHistory();
    const nav = started(history);
    expect(picture(nav, history)).toEqual({ stack: ['/home'], history: [BASE], left: false });

    nav.push(list);
    nav.openDrawer();
    void nav.showDialog(dialog);
    expect(picture(nav, history).history).toEqual([BASE, GUARD]);

    const seen: unknown[] = [];
    for (let i = 0; i < 4; i += 1) {
      await userBack(history);
      seen.push(picture(nav, history));
    }
    expect(seen).toEqual([
      { stack: ['/home', '/list', 'drawer'], history: [BASE, GUARD], left: false },
      { stack: ['/home', '/list'], history: [BASE, GUARD], left: false },
      { stack: ['/home'], history: [BASE], left: false },
      { stack: ['/home'], history: [BASE], left: true },
    ]);
  });

  it('drops the guard when the app closes things itself, so the next back leaves', async () => {
    const clock = manualClock();
    const history = createMemoryHistory();
    const nav = started(history, clock);
    void nav.showDialog(dialog);
    nav.dismiss(nav.state.stack.at(-1)?.key ?? -1);
    nav.showSnackbar({
      title: 't',
      message: 'm',
      icon: { name: 'update', color: 0xffffffff },
      textColor: 0xffffffff,
      backgroundColor: 0xff424242,
      durationMs: 3000,
    });
    await history.settle();
    expect(picture(nav, history).history).toEqual([BASE, GUARD]);
    clock.advance(3000);
    await history.settle();
    expect(picture(nav, history)).toEqual({ stack: ['/home'], history: [BASE], left: false });
    await userBack(history);
    expect(history.left).toBe(true);
  });

  it('reopening something while the own back is on its way still ends with one guard', async () => {
    const history = createMemoryHistory();
    const nav = started(history);
    void nav.showDialog(dialog);
    nav.dismiss(nav.state.stack.at(-1)?.key ?? -1);
    nav.push(list);
    await history.settle();
    expect(picture(nav, history).history).toEqual([BASE, GUARD]);
    await userBack(history);
    expect(picture(nav, history)).toEqual({ stack: ['/home'], history: [BASE], left: false });
  });

  it('a reload on the guard starts at the home screen on the app entry, and back then leaves', async () => {
    const history = createMemoryHistory();
    const nav = started(history);
    nav.push(list);
    void nav.showDialog(dialog);
    expect(history.state).toEqual({ songbookNav: 'guard' });

    history.reload();
    const again = started(history);
    await history.settle();
    expect(picture(again, history)).toEqual({ stack: ['/home'], history: [BASE], left: false });
    await userBack(history);
    expect(history.left).toBe(true);
  });

  it('a forward onto a stale guard goes back to the app entry', async () => {
    const history = createMemoryHistory();
    const nav = started(history);
    void nav.showDialog(dialog);
    await userBack(history);
    expect(picture(nav, history)).toEqual({ stack: ['/home'], history: [BASE], left: false });
    history.forward();
    await history.settle();
    expect(picture(nav, history)).toEqual({ stack: ['/home'], history: [BASE], left: false });
  });
});
