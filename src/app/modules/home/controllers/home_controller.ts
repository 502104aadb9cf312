import { BaseController } from '../../core/base_controller';

/** What the home screen's collection buttons do. */
export interface HomeButtons {
  openCantoral(): void;
  openOtrosCantos(): void;
}

/** The home screen's controller: the screen's state is all in the global controller; it opens the collections. */
export class HomeController extends BaseController {
  constructor(private readonly _buttons: HomeButtons) {
    super();
  }

  /** "CANTORAL NACIONAL": the national hymnal's list over home. */
  openCantoral(): void {
    this._buttons.openCantoral();
  }

  /** "OTROS CANTOS": the other songs' list over home. */
  openOtrosCantos(): void {
    this._buttons.openOtrosCantos();
  }
}
