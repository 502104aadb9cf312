/**
 * The base of every controller: a lifecycle the registry drives and refresh groups that views follow.
 * A notification with ids redraws only the subscribers of those ids; one without ids redraws only the
 * subscribers that gave no id.
 */
export type RefreshListener = () => void;

const NO_ID = '\u0000';

/**
 * `Groups` names the refresh groups the controller fires: the views' hook accepts only those, so a group
 * misspelt in a view does not compile.
 */
export class ControllerBase<Groups extends string = string> {
  /** The refresh groups' names, as a type only (nothing is stored). */
  declare readonly refreshGroups: Groups;
  private readonly _listeners = new Map<string, Set<RefreshListener>>();
  private readonly _versions = new Map<string, number>();

  /** Called by the registry right after the controller is registered (or made by its factory). */
  onInit(): void {}

  /** Called by the registry when the controller is disposed. */
  onClose(): void {}

  /** Redraws the subscribers of each of `ids`, or, without ids, the subscribers that gave none. */
  update(ids?: readonly Groups[]): void {
    const keys = ids === undefined ? [NO_ID] : ids;
    for (const key of keys) {
      this._versions.set(key, (this._versions.get(key) ?? 0) + 1);
      const listeners = this._listeners.get(key);
      if (!listeners) continue;
      for (const listener of [...listeners]) listener();
    }
  }

  /** Follows one refresh group (`undefined`: the notifications without ids); returns the unsubscribe. */
  subscribe(id: Groups | undefined, listener: RefreshListener): () => void {
    const key = id ?? NO_ID;
    let listeners = this._listeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(key, listeners);
    }
    const set = listeners;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** How many notifications the group has had: a snapshot that changes exactly when it must redraw. */
  version(id: Groups | undefined): number {
    return this._versions.get(id ?? NO_ID) ?? 0;
  }
}

/** The refresh groups a controller fires. */
export type RefreshGroupOf<T extends ControllerBase> = T['refreshGroups'];
