import { type Clock, systemClock } from '../clock/clock';
import { type ControllerRegistry, controllerRegistry } from '../registry/registry';
import { isArgb } from './argb';
import type {
  Binding,
  DialogEntry,
  DialogSpec,
  NavigatorState,
  PageSpec,
  RootNavigator,
  ScreenArgs,
  ScreenEntry,
  SnackbarEntry,
  SnackbarSpec,
  StackEntry,
} from './types';

/** What a navigator needs besides the registry. */
export interface NavigatorOptions {
  /** Times the notice bars. */
  readonly clock: Clock;
}

const NO_ARGS: ScreenArgs = Object.freeze({});

/**
 * A navigator over `registry`: every screen's binding runs with its registrations owned by the screen, and
 * they are disposed when the screen leaves the stack.
 */
export function createNavigator(registry: ControllerRegistry, options: NavigatorOptions): RootNavigator {
  const { clock } = options;
  let stack: StackEntry[] = [];
  let snackbar: SnackbarEntry | undefined;
  let cancelSnackbarTimer: (() => void) | undefined;
  const waiting: SnackbarEntry[] = [];
  const dialogClosed = new Map<number, () => void>();
  const interceptors = new Map<number, (() => boolean)[]>();
  const listeners = new Set<() => void>();
  let nextKey = 1;
  let state: NavigatorState = { stack, snackbar };

  function changed(): void {
    state = { stack, snackbar };
    for (const listener of [...listeners]) listener();
  }

  function topScreen(): ScreenEntry | undefined {
    return stack.findLast((entry): entry is ScreenEntry => entry.kind === 'screen');
  }

  // Everything an entry's leaving owes: its controllers, its interceptors, its dialog's promise.
  function release(gone: readonly StackEntry[]): void {
    for (const entry of [...gone].reverse()) {
      if (entry.kind === 'screen') {
        interceptors.delete(entry.key);
        registry.disposeOwner(entry.key);
      } else if (entry.kind === 'dialog') {
        const settle = dialogClosed.get(entry.key);
        dialogClosed.delete(entry.key);
        settle?.();
      }
    }
  }

  // Runs the bindings owned by a new screen key; a binding that fails leaves none of its registrations behind.
  function bind(bindings: readonly (Binding | undefined)[]): number {
    const key = nextKey++;
    try {
      registry.withOwner(key, () => {
        for (const binding of bindings) binding?.dependencies();
      });
    } catch (error) {
      registry.disposeOwner(key);
      throw error;
    }
    return key;
  }

  function screen(key: number, page: PageSpec): ScreenEntry {
    return { kind: 'screen', key, page, args: page.arguments ?? NO_ARGS };
  }

  function showNextSnackbar(): void {
    cancelSnackbarTimer?.();
    cancelSnackbarTimer = undefined;
    snackbar = waiting.shift();
    const showing = snackbar;
    if (showing) {
      cancelSnackbarTimer = clock.setTimeout(() => navigator.closeSnackbar(showing.key), showing.spec.durationMs);
    }
  }

  // Checked when asked for, so that a wrong value fails its caller instead of the drawing.
  function checkColours(what: string, colours: Record<string, number>): void {
    for (const [name, value] of Object.entries(colours)) {
      if (!isArgb(value)) throw new RangeError(`${what}: ${name} is not a colour as 0xAARRGGBB: ${value}`);
    }
  }

  function checkSnackbar(spec: SnackbarSpec): void {
    if (!Number.isFinite(spec.durationMs) || spec.durationMs <= 0) {
      throw new RangeError(`A notice bar needs a positive display time, not ${spec.durationMs}`);
    }
    checkColours('A notice bar', {
      textColor: spec.textColor,
      backgroundColor: spec.backgroundColor,
      iconColor: spec.icon.color,
    });
  }

  const navigator: RootNavigator = {
    start(page, initialBinding) {
      if (stack.length > 0) throw new Error('The navigator has already started');
      const key = bind([initialBinding, page.binding]);
      stack = [screen(key, page)];
      changed();
    },

    push(page) {
      const key = bind([page.binding]);
      stack = [...stack, screen(key, page)];
      changed();
    },

    replace(page) {
      const top = topScreen();
      const cut = top ? stack.indexOf(top) : stack.length;
      const gone = stack.slice(cut);
      stack = stack.slice(0, cut);
      release(gone);
      try {
        const key = bind([page.binding]);
        stack = [...stack, screen(key, page)];
      } finally {
        changed();
      }
    },

    replaceAll(page) {
      const gone = stack;
      stack = [];
      release(gone);
      try {
        const key = bind([page.binding]);
        stack = [screen(key, page)];
      } finally {
        changed();
      }
    },

    back() {
      if (snackbar) {
        navigator.closeSnackbar(snackbar.key);
        return true;
      }
      const top = stack.at(-1);
      if (!top) return false;
      if (top.kind === 'screen') {
        const handlers = interceptors.get(top.key) ?? [];
        // The newest interceptor is asked first; copy, since a handler may navigate and so remove itself.
        for (const handler of [...handlers].reverse()) if (handler()) return true;
      }
      if (stack.length < 2) return false;
      stack = stack.slice(0, -1);
      release([top]);
      changed();
      return true;
    },

    canGoBack() {
      // An interceptor of the only screen does not count: one that declined would keep the app from ever
      // being left by back.
      return snackbar !== undefined || stack.length > 1;
    },

    dismiss(key) {
      const index = stack.findIndex((entry) => entry.key === key);
      const entry = stack[index];
      if (!entry || entry.kind === 'screen') return false;
      const gone = stack.slice(index);
      stack = stack.slice(0, index);
      release(gone);
      changed();
      return true;
    },

    showDialog(dialog: DialogSpec) {
      checkColours('A dialog', { backgroundColor: dialog.backgroundColor, barrierColor: dialog.barrierColor });
      const entry: DialogEntry = { kind: 'dialog', key: nextKey++, dialog };
      const closed = new Promise<void>((resolve) => dialogClosed.set(entry.key, resolve));
      stack = [...stack, entry];
      changed();
      return closed;
    },

    openDrawer() {
      const top = stack.at(-1);
      if (top?.kind !== 'screen') return;
      stack = [...stack, { kind: 'drawer', key: nextKey++ }];
      changed();
    },

    showSnackbar(spec) {
      checkSnackbar(spec);
      waiting.push({ key: nextKey++, spec });
      if (!snackbar) showNextSnackbar();
      changed();
    },

    closeSnackbar(key) {
      if (snackbar?.key === key) {
        showNextSnackbar();
        changed();
        return;
      }
      const index = waiting.findIndex((entry) => entry.key === key);
      if (index >= 0) waiting.splice(index, 1);
    },

    interceptBack(key, handler) {
      const handlers = interceptors.get(key) ?? [];
      interceptors.set(key, [...handlers, handler]);
      return () => {
        const rest = (interceptors.get(key) ?? []).filter((h) => h !== handler);
        if (rest.length > 0) interceptors.set(key, rest);
        else interceptors.delete(key);
      };
    },

    get arguments() {
      return topScreen()?.args ?? NO_ARGS;
    },

    get state() {
      return state;
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return navigator;
}

let shared: RootNavigator | undefined;

/** The process-wide navigator (over the process-wide registry and the real clock, unless one was set). */
export function navigator(): RootNavigator {
  shared ??= createNavigator(controllerRegistry(), { clock: systemClock });
  return shared;
}

/** Makes `next` the process-wide navigator; without it, the next `navigator()` makes a fresh one (tests). */
export function setNavigator(next?: RootNavigator): void {
  shared = next;
}
