import type { ScreenArgs } from '../../../platform/navigator/types';
import { BaseController } from './base_controller';

/** Where a screen's controller finds the arguments its screen was opened with. */
export interface ScreenControllerDeps {
  /** The arguments of the screen on top of the navigator's stack. */
  readonly screenArguments: () => ScreenArgs;
}

/**
 * A screen's controller: it keeps the arguments of its screen, read when it starts, which is when its
 * screen first draws and so is the one on top.
 */
export class ScreenController<Groups extends string = never> extends BaseController<Groups> {
  /** The screen's arguments, as given by whoever opened it. */
  _props: ScreenArgs = {};
  private readonly _screenArguments: () => ScreenArgs;

  constructor(deps: ScreenControllerDeps) {
    super();
    this._screenArguments = deps.screenArguments;
  }

  override onInit(): void {
    super.onInit();
    this._props = this._screenArguments();
  }
}
