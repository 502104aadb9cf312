/**
 * The navigator: a stack of screens, each opened with its binding and an argument map, with the dialogs,
 * the side menu and the notice bars above them. Its state is plain data, so that controllers drive it in
 * Node tests; the page's host draws it and ties it to the browser's history, so that the phone's back
 * gesture is the system back action.
 */
import type { ReactNode } from 'react';

/** The arguments a screen is opened with; its controller reads them when it starts. */
export type ScreenArgs = Readonly<Record<string, unknown>>;

/** Registers a screen's controllers with the controller registry before the screen is first drawn. */
export interface Binding {
  dependencies(): void;
}

/** A screen to open: what draws it, its binding and its arguments. */
export interface PageSpec {
  /** The route name, where the screen has one ("/songs-list"); informative only. */
  readonly name?: string;
  readonly build: () => ReactNode;
  readonly binding?: Binding;
  readonly arguments?: ScreenArgs;
  /**
   * Drawn at once when pushed, in the task that pushes it, rather than in a transition (which the browser runs
   * only after the next frame, when the push follows a tap). For a light screen whose code is loaded: a
   * screen that would wait for its code must not be drawn at once.
   */
  readonly drawnAtOnce?: boolean;
}

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** A modal dialog. */
export interface DialogSpec {
  readonly content: () => ReactNode;
  /** Fill of the panel. */
  readonly backgroundColor: Argb;
  /** Colour of the dimmed screen behind. */
  readonly barrierColor: Argb;
  /** Whether a tap on the dimmed area closes the dialog (the system back action always does). */
  readonly barrierDismissible: boolean;
  /** Title text and its font size; an empty title at size 1 takes almost no height. */
  readonly title?: string;
  readonly titleFontSize?: number;
  /** Corner radius of the panel. */
  readonly radius?: number;
  /** Draws the content alone over the whole screen, on the barrier: no panel, title or button row. */
  readonly fullScreen?: boolean;
}

/** The icon shapes a notice bar can show (rounded variants). */
export type NoticeIconName = 'update' | 'warning' | 'error' | 'announcement';

/** A transient notice bar at the bottom of the screen, above everything. */
export interface SnackbarSpec {
  readonly title: string;
  readonly message: string;
  readonly icon: { readonly name: NoticeIconName; readonly color: Argb };
  readonly textColor: Argb;
  readonly backgroundColor: Argb;
  readonly durationMs: number;
}

/** One screen on the stack. `key` is unique for the run and owns the controllers its binding registered. */
export interface ScreenEntry {
  readonly kind: 'screen';
  readonly key: number;
  readonly page: PageSpec;
  readonly args: ScreenArgs;
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: number;
  readonly dialog: DialogSpec;
}

/** The side menu of the screen below it, open. */
export interface DrawerEntry {
  readonly kind: 'drawer';
  readonly key: number;
}

export type StackEntry = ScreenEntry | DialogEntry | DrawerEntry;

export interface SnackbarEntry {
  readonly key: number;
  readonly spec: SnackbarSpec;
}

/** What the host draws; a new object after every change. */
export interface NavigatorState {
  readonly stack: readonly StackEntry[];
  /** The notice bar showing, if any; later ones wait their turn. */
  readonly snackbar: SnackbarEntry | undefined;
}

export interface Navigator {
  /** Runs the binding (its registrations owned by the new screen), then puts the screen on top. */
  push(page: PageSpec): void;
  /** Removes the top screen (disposing its controllers), then puts the new one in its place. */
  replace(page: PageSpec): void;
  /** Empties the stack (disposing every screen's controllers), then puts the new screen as its only entry. */
  replaceAll(page: PageSpec): void;
  /**
   * The system back action: closes the showing notice bar; else asks the top screen's interceptor, if it
   * has one; else pops the top entry (a dialog, the side menu or a screen) when the stack holds more than one
   * entry. Gives false when nothing was left to close (back then leaves the app).
   */
  back(): boolean;
  /** Shows a dialog above everything; settles when it has closed, however it closed. */
  showDialog(dialog: DialogSpec): Promise<void>;
  /** Opens the side menu over the top screen. */
  openDrawer(): void;
  /** Shows a notice bar, or queues it behind the one showing; it closes by itself after its duration. */
  showSnackbar(spec: SnackbarSpec): void;
  /** Closes the notice bar showing (by its time running out, or a swipe). */
  closeSnackbar(key: number): void;
  /**
   * Lets the screen `key` take the system back action while it is on top: `handler` gives true when it
   * handled it. Returns the removal.
   */
  interceptBack(key: number, handler: () => boolean): () => void;
  /** The arguments of the top screen. */
  readonly arguments: ScreenArgs;
  readonly state: NavigatorState;
  /** Calls `listener` after every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The navigator as the application root, its host and the history binding drive it. */
export interface RootNavigator extends Navigator {
  /**
   * Shows the first screen: runs `initialBinding`, then the page's own binding, their registrations owned by
   * that first screen (permanent ones excepted). Fails when a screen is already showing.
   */
  start(page: PageSpec, initialBinding?: Binding): void;
  /** Whether something is open above the only screen (a notice bar, a dialog, the side menu, another screen). */
  canGoBack(): boolean;
  /**
   * Closes the dialog or side menu `key` and whatever is above it (a tap on the dimmed area, a swipe);
   * false when `key` is no such open entry.
   */
  dismiss(key: number): boolean;
}
