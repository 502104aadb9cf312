import { isArgb } from '../../../../platform/navigator/argb';
import type { Navigator, NavigatorState } from '../../../../platform/navigator/types';
import type { GlobalController } from '../../core/global_controller';
import { ScreenController, type ScreenControllerDeps } from '../../core/screen_controller';

/** What the help screen needs of the navigator: the back step, and a guard on the system back action. */
export type HelpNavigator = Pick<Navigator, 'back' | 'interceptBack'> & { readonly state: NavigatorState };

/** Everything the help screen's controller reaches outside itself. */
export interface HelpControllerDeps extends ScreenControllerDeps {
  readonly global: () => Pick<GlobalController, 'setDrawerSelectedItem'>;
  readonly navigator: () => HelpNavigator;
}

// The side menu has four entries that can be highlighted: home, the two collections and help.
const isMenuEntry = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 3;

/**
 * The help screen: its colour and the side-menu entry to highlight again on leaving come in its arguments.
 * Arguments of the wrong kind are treated as missing: the screen shows in the national hymnal's colour and
 * leaving it changes no highlight.
 */
export class HelpController extends ScreenController {
  _themeColor: number | undefined;
  _prevPage: number | undefined;
  private readonly _deps: Omit<HelpControllerDeps, 'screenArguments'>;
  private _removeGuard: (() => void) | undefined;
  private _leavingByArrow = false;

  constructor(deps: HelpControllerDeps) {
    super(deps);
    this._deps = deps;
  }

  override onInit(): void {
    super.onInit();
    this._guardSystemBack();
    if (Object.keys(this._props).length === 0) return;
    const { themeColor, prevPage } = this._props;
    if (typeof themeColor === 'number' && isArgb(themeColor)) this._themeColor = themeColor;
    if (isMenuEntry(prevPage)) this._prevPage = prevPage;
  }

  override onClose(): void {
    this._removeGuard?.();
    this._removeGuard = undefined;
    super.onClose();
  }

  /** The back arrow: the highlight from before help, then back to the screen help was opened from. */
  leave(): void {
    this._restoreHighlight();
    // The back step asks the guard too, which would restore the highlight a second time.
    this._leavingByArrow = true;
    try {
      this._deps.navigator().back();
    } finally {
      this._leavingByArrow = false;
    }
  }

  private _restoreHighlight(): void {
    if (this._prevPage !== undefined) this._deps.global().setDrawerSelectedItem(this._prevPage);
  }

  // The controller starts while its screen is drawn for the first time, so the top screen is its own.
  private _guardSystemBack(): void {
    const nav = this._deps.navigator();
    const screen = nav.state.stack.findLast((entry) => entry.kind === 'screen');
    if (!screen) return;
    this._removeGuard = nav.interceptBack(screen.key, () => {
      if (!this._leavingByArrow) this._restoreHighlight();
      // Declined, so that the screen then closes as usual.
      return false;
    });
  }
}
