import type { Navigator } from '../../../platform/navigator/types';
import type { DatabaseOwnership } from '../../../platform/sqlite/types';
import { modalDialog } from '../../shared_controls/dialog/dialog_frame';
import type { PlaceKeeper } from './kept_place';
import { OtherWindowNotice } from './views/other_window_notice';

export interface OtherWindowDeps {
  /** Absent where the database is this run's own (Node). */
  readonly ownership: DatabaseOwnership | undefined;
  readonly navigator: () => Pick<Navigator, 'showDialog' | 'state' | 'subscribe'>;
  /** Where the user was: kept as the window is taken back, opened again once the page has started anew. */
  readonly place: Pick<PlaceKeeper, 'keep' | 'restore'>;
}

// A dialog shown before the first screen would sit under it, or stop it from starting.
function onceStarted(navigator: Pick<Navigator, 'state' | 'subscribe'>, run: () => void): void {
  const started = () => navigator.state.stack.some((entry) => entry.kind === 'screen');
  if (started()) {
    run();
    return;
  }
  const stop = navigator.subscribe(() => {
    if (!started()) return;
    stop();
    run();
  });
}

/**
 * Claims the database for this window; once another window of the app has taken the database, this one says
 * so over whatever it shows, and offers to take it back: the page starts again, and shows again the screens
 * the user had open. The notice does not go away while this window has no database (the back action brings it
 * again): behind it, nothing could be read or kept.
 */
export function watchOtherWindow({ ownership, navigator, place }: OtherWindowDeps): void {
  onceStarted(navigator(), () => place.restore());
  if (!ownership) return;
  // The window the user has just opened is the one being used.
  ownership.claim();
  const show = (): void => {
    const takeBack = () => {
      place.keep();
      ownership.takeBack();
    };
    const content = () => <OtherWindowNotice onTakeBack={takeBack} />;
    void navigator()
      .showDialog(modalDialog(content, false))
      .then(() => {
        if (ownership.handedOver) show();
      });
  };
  ownership.onHandedOver(() => onceStarted(navigator(), show));
}
