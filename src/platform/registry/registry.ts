import type { ControllerBase } from './controller';

/** A controller class, the key under which its instance is registered and found. */
export type ControllerType<T extends ControllerBase> = abstract new (...args: never[]) => T;

/** Who a registration belongs to: a screen on the navigation stack, disposed with it. */
export type Owner = number;

interface Registration {
  readonly owner: Owner | undefined;
  readonly permanent: boolean;
  instance: ControllerBase | undefined;
  factory: (() => ControllerBase) | undefined;
}

/**
 * Controllers by type. `put` registers an instance (its `onInit` runs at once), `lazyPut` a factory run on
 * the first `find`. A registration made while a screen's binding runs belongs to that screen and is disposed
 * (its `onClose` run) when the screen leaves the stack; permanent ones live for the whole run. A type may be
 * registered again by a screen above (help opened over help): `find` then gives the newest registration, or,
 * asked on behalf of a screen, the one that screen owns.
 */
export class ControllerRegistry {
  private readonly _byType = new Map<ControllerType<ControllerBase>, Registration[]>();
  private _scope: Owner | undefined;

  /** Runs `fn` with every registration it makes owned by `owner`. */
  withOwner<R>(owner: Owner | undefined, fn: () => R): R {
    const previous = this._scope;
    this._scope = owner;
    try {
      return fn();
    } finally {
      this._scope = previous;
    }
  }

  /** Registers `instance` under `type` and runs its `onInit`; gives the instance back. */
  put<T extends ControllerBase>(type: ControllerType<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const permanent = options.permanent === true;
    this._list(type).push({ owner: permanent ? undefined : this._scope, permanent, instance, factory: undefined });
    instance.onInit();
    return instance;
  }

  /** Registers a factory under `type`, run (and the controller's `onInit` with it) on the first `find`. */
  lazyPut<T extends ControllerBase>(type: ControllerType<T>, factory: () => T): void {
    this._list(type).push({ owner: this._scope, permanent: false, instance: undefined, factory });
  }

  /** Whether `type` has a registration. */
  isRegistered<T extends ControllerBase>(type: ControllerType<T>): boolean {
    return (this._byType.get(type)?.length ?? 0) > 0;
  }

  /** The controller of `type` (the one `owner` registered, when it did); fails when none is registered. */
  find<T extends ControllerBase>(type: ControllerType<T>, owner?: Owner): T {
    const list = this._byType.get(type) ?? [];
    const registration = list.findLast((r) => owner !== undefined && r.owner === owner) ?? list.at(-1);
    if (!registration) throw new Error(`${type.name} is not registered`);
    if (!registration.instance) {
      const made = registration.factory?.();
      if (!made) throw new Error(`${type.name} has no instance and no factory`);
      registration.instance = made;
      registration.factory = undefined;
      made.onInit();
    }
    const instance = registration.instance;
    if (!(instance instanceof type)) throw new Error(`${type.name} is registered with another kind of object`);
    return instance;
  }

  /** Disposes the newest registration of `type` (a permanent one only when forced); false when none went. */
  delete<T extends ControllerBase>(type: ControllerType<T>, options: { force?: boolean } = {}): boolean {
    const list = this._byType.get(type);
    const index = list?.findLastIndex((r) => !r.permanent || options.force === true) ?? -1;
    if (!list || index < 0) return false;
    const [gone] = list.splice(index, 1);
    gone?.instance?.onClose();
    return true;
  }

  /**
   * Makes now the controllers `owner` registered by factory and not made yet, in the order registered: a
   * screen opened under others in one go (the screens of a place opened again) starts its controllers while
   * it is still the one on top, as it would have when drawn first.
   */
  makeOwned(owner: Owner): void {
    for (const list of this._byType.values()) {
      for (const registration of list) {
        if (registration.owner !== owner || registration.instance || !registration.factory) continue;
        const made = registration.factory();
        registration.instance = made;
        registration.factory = undefined;
        made.onInit();
      }
    }
  }

  /** Disposes every registration `owner` made, newest first. */
  disposeOwner(owner: Owner): void {
    const gone: ControllerBase[] = [];
    for (const list of this._byType.values()) {
      for (let i = list.length - 1; i >= 0; i -= 1) {
        const registration = list[i];
        if (registration?.owner !== owner || registration.permanent) continue;
        list.splice(i, 1);
        if (registration.instance) gone.push(registration.instance);
      }
    }
    for (const instance of gone) instance.onClose();
  }

  /** Forgets everything, disposing what was made (tests). */
  reset(): void {
    const all = [...this._byType.values()].flat();
    this._byType.clear();
    for (const registration of all) registration.instance?.onClose();
  }

  private _list(type: ControllerType<ControllerBase>): Registration[] {
    let list = this._byType.get(type);
    if (!list) {
      list = [];
      this._byType.set(type, list);
    }
    return list;
  }
}

let shared: ControllerRegistry | undefined;

/** The process-wide registry. */
export function controllerRegistry(): ControllerRegistry {
  shared ??= new ControllerRegistry();
  return shared;
}
