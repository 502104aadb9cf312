import { describe, expect, it } from 'vitest';
import { type ManualClock, manualClock } from '../clock/manual_clock';
import { ControllerBase } from '../registry/controller';
import { ControllerRegistry } from '../registry/registry';
import { createNavigator } from './navigator';
import type { DialogSpec, PageSpec, RootNavigator, SnackbarSpec } from './types';

const events: string[] = [];

class ScreenController extends ControllerBase {
  constructor(readonly label: string) {
    super();
  }
  override onClose(): void {
    events.push(`close ${this.label}`);
  }
}
class GlobalLike extends ControllerBase {}

function page(label: string, args?: Record<string, unknown>): PageSpec {
  return {
    name: `/${label}`,
    build: () => label,
    arguments: args,
    binding: {
      dependencies() {
        events.push(`bind ${label}`);
        registryUnderTest.lazyPut(ScreenController, () => new ScreenController(label));
      },
    },
  };
}

const dialog: DialogSpec = {
  content: () => 'dialog',
  backgroundColor: 0xffffffff,
  barrierColor: 0x8a000000,
  barrierDismissible: false,
};

function notice(message: string, durationMs: number): SnackbarSpec {
  return {
    title: 'Actualización de Contenido',
    message,
    icon: { name: 'update', color: 0xffffffff },
    textColor: 0xffffffff,
    backgroundColor: 0xff424242,
    durationMs,
  };
}

let registryUnderTest: ControllerRegistry;

function setup(): { nav: RootNavigator; registry: ControllerRegistry; clock: ManualClock } {
  events.length = 0;
  registryUnderTest = new ControllerRegistry();
  const clock = manualClock();
  const nav = createNavigator(registryUnderTest, { clock });
  return { nav, registry: registryUnderTest, clock };
}

const kinds = (nav: RootNavigator) => nav.state.stack.map((e) => (e.kind === 'screen' ? e.page.name : e.kind));
const label = (registry: ControllerRegistry, owner?: number) => registry.find(ScreenController, owner).label;

describe('screens and their controllers', () => {
  it('owns each binding by its screen and disposes the leaving screens before the next binding runs', () => {
    const { nav, registry } = setup();
    const initial = {
      dependencies() {
        registry.put(GlobalLike, new GlobalLike(), { permanent: true });
        registry.put(ScreenController, new ScreenController('home'));
      },
    };
    nav.start({ name: '/home', build: () => 'home' }, initial);
    const global = registry.find(GlobalLike);
    nav.push(page('list', { songSection: 'NACIONAL' }));
    nav.push(page('lyric', { song: 7 }));
    const [home, list] = nav.state.stack;
    expect(label(registry)).toBe('lyric');
    expect(label(registry, list?.key)).toBe('list');
    expect(label(registry, home?.key)).toBe('home');
    expect(nav.arguments).toEqual({ song: 7 });

    events.length = 0;
    nav.replace(page('help'));
    expect(events).toEqual(['close lyric', 'bind help']);
    expect(kinds(nav)).toEqual(['/home', '/list', '/help']);
    expect(label(registry)).toBe('help');

    events.length = 0;
    nav.replaceAll(page('list'));
    expect(events).toEqual(['close help', 'close list', 'close home', 'bind list']);
    expect(label(registry)).toBe('list');
    expect(registry.find(GlobalLike)).toBe(global);
    expect(nav.arguments).toEqual({});

    expect(() => nav.start(page('again'))).toThrow(/already started/);
  });

  it('opening the same screen again makes a fresh controller', () => {
    const { nav, registry } = setup();
    nav.start(page('home'));
    nav.push(page('list'));
    const first = registry.find(ScreenController);
    nav.back();
    nav.push(page('list'));
    expect(registry.find(ScreenController)).not.toBe(first);
    expect(events).toContain('close list');
  });

  it('leaves the stack and the registry as they were when a pushed binding fails', () => {
    const { nav, registry } = setup();
    nav.start(page('home'));
    const before = nav.state;
    const broken: PageSpec = {
      build: () => 'broken',
      binding: {
        dependencies() {
          registry.put(ScreenController, new ScreenController('half'));
          throw new Error('binding failed');
        },
      },
    };
    expect(() => nav.push(broken)).toThrow('binding failed');
    expect(nav.state).toBe(before);
    expect(label(registry)).toBe('home');
    expect(events).toContain('close half');
  });
});

describe('the back action', () => {
  it('closes the notice bar, then the dialog, the side menu and the screen; on the only screen it leaves', async () => {
    const { nav, registry } = setup();
    nav.start(page('home'));
    nav.push(page('list'));
    expect(label(registry)).toBe('list');
    nav.openDrawer();
    let closed = false;
    void nav.showDialog(dialog).then(() => {
      closed = true;
    });
    nav.showSnackbar(notice('Actualizando...', 3000));

    const steps: unknown[] = [];
    while (nav.back()) {
      await Promise.resolve();
      steps.push([nav.state.snackbar === undefined, kinds(nav), closed]);
    }
    expect(steps).toEqual([
      [true, ['/home', '/list', 'drawer', 'dialog'], false],
      [true, ['/home', '/list', 'drawer'], true],
      [true, ['/home', '/list'], true],
      [true, ['/home'], true],
    ]);
    expect(events).toContain('close list');
    expect(label(registry)).toBe('home');
    expect(nav.canGoBack()).toBe(false);
  });

  it('asks the top screen interceptor only while that screen is on top, newest first', () => {
    const { nav } = setup();
    nav.start(page('home'));
    nav.push(page('list'));
    const list = nav.state.stack[1]?.key ?? -1;
    const asked: string[] = [];
    nav.interceptBack(list, () => {
      asked.push('old');
      return true;
    });
    const remove = nav.interceptBack(list, () => {
      asked.push('new');
      nav.replaceAll(page('home'));
      return true;
    });
    nav.openDrawer();
    expect(nav.back()).toBe(true);
    expect(asked).toEqual([]);
    expect(nav.back()).toBe(true);
    expect(asked).toEqual(['new']);
    expect(kinds(nav)).toEqual(['/home']);
    remove();
    expect(nav.back()).toBe(false);
  });

  it('lets an interceptor of the only screen take back, without counting it as something open', () => {
    const { nav } = setup();
    nav.start(page('home'));
    const home = nav.state.stack[0]?.key ?? -1;
    let handles = true;
    nav.interceptBack(home, () => handles);
    expect(nav.canGoBack()).toBe(false);
    expect(nav.back()).toBe(true);
    handles = false;
    expect(nav.back()).toBe(false);
  });
});

describe('dialogs and the side menu', () => {
  it('settles a dialog however it closes, and dismisses only dialogs and side menus', async () => {
    const { nav } = setup();
    nav.start(page('home'));
    nav.push(page('list'));
    const list = nav.state.stack[1]?.key ?? -1;
    const byTap = nav.showDialog({ ...dialog, barrierDismissible: true });
    const tapped = nav.state.stack.at(-1)?.key ?? -1;
    expect(nav.arguments).toEqual({});
    expect(nav.dismiss(list)).toBe(false);
    expect(nav.dismiss(tapped)).toBe(true);
    await byTap;

    nav.openDrawer();
    nav.openDrawer();
    expect(kinds(nav)).toEqual(['/home', '/list', 'drawer']);
    const byReplace = nav.showDialog(dialog);
    nav.replace(page('other'));
    await byReplace;
    expect(kinds(nav)).toEqual(['/home', '/other']);
    expect(nav.dismiss(tapped)).toBe(false);
  });

  it('refuses a dialog whose colours are not colours, leaving the stack as it was', () => {
    const { nav } = setup();
    nav.start(page('home'));
    const before = nav.state;
    expect(() => nav.showDialog({ ...dialog, barrierColor: -1 })).toThrow(/barrierColor/);
    expect(nav.state).toBe(before);
  });
});

describe('notice bars', () => {
  it('show one at a time, each for its own time from when it shows', () => {
    const { nav, clock } = setup();
    nav.start(page('home'));
    nav.showSnackbar(notice('first', 3000));
    nav.showSnackbar(notice('second', 7000));
    const showing = () => nav.state.snackbar?.spec.message;
    expect(showing()).toBe('first');
    clock.advance(2999);
    expect(showing()).toBe('first');
    clock.advance(1);
    expect(showing()).toBe('second');
    clock.advance(6999);
    expect(showing()).toBe('second');
    clock.advance(1);
    expect(showing()).toBeUndefined();
    expect(clock.pending).toBe(0);
  });

  it('a bar closed early by back gives the next its full time, untouched by the old timer', () => {
    const { nav, clock } = setup();
    nav.start(page('home'));
    nav.showSnackbar(notice('first', 3000));
    nav.showSnackbar(notice('second', 5000));
    clock.advance(1000);
    expect(nav.back()).toBe(true);
    expect(nav.state.snackbar?.spec.message).toBe('second');
    clock.advance(4999);
    expect(nav.state.snackbar?.spec.message).toBe('second');
    clock.advance(1);
    expect(nav.state.snackbar).toBeUndefined();
    expect(clock.pending).toBe(0);
  });

  it.each<[string, Partial<SnackbarSpec>]>([
    ['a display time of 0', { durationMs: 0 }],
    ['a negative display time', { durationMs: -5 }],
    ['a display time NaN', { durationMs: Number.NaN }],
    ['an endless display time', { durationMs: Number.POSITIVE_INFINITY }],
    ['a negative text colour', { textColor: -1 }],
    ['a fill past 0xFFFFFFFF', { backgroundColor: 0x100000000 }],
    ['a fractional icon colour', { icon: { name: 'error', color: 1.5 } }],
  ])('refuses a notice bar with %s and shows nothing', (_, bad) => {
    const { nav, clock } = setup();
    nav.start(page('home'));
    expect(() => nav.showSnackbar({ ...notice('bad', 100), ...bad })).toThrow(RangeError);
    expect(nav.state.snackbar).toBeUndefined();
    expect(clock.pending).toBe(0);
    nav.showSnackbar(notice('good', 100));
    expect(nav.state.snackbar?.spec.message).toBe('good');
  });
});
