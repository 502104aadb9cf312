/** The two media permissions the app asks for; on the web both stand for persistent storage. */
export type MediaPermission = 'photos' | 'videos';

/** Asking for the app's permissions. */
export interface PermissionService {
  /** Whether the user has refused `name` for good (a request would not be shown). Never fails. */
  isPermanentlyDenied(name: MediaPermission): Promise<boolean>;
  /** Requests `name`; gives whether it is granted. Never fails. */
  request(name: MediaPermission): Promise<boolean>;
}

/** The parts of `navigator.storage` and `navigator.permissions` used here. */
export interface StorageLike {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}
export interface PermissionsLike {
  query(descriptor: { name: 'persistent-storage' }): Promise<{ readonly state: string }>;
}

function hasQuery(value: unknown): value is PermissionsLike {
  return typeof value === 'object' && value !== null && 'query' in value && typeof value.query === 'function';
}

/**
 * Both media permissions as the browser's persistent storage, which is what keeps the database and the
 * downloaded scores from being evicted.
 */
export function createStoragePermissions(
  storage: StorageLike | undefined = globalThis.navigator?.storage,
  permissions: PermissionsLike | undefined = browserPermissions(),
): PermissionService {
  return {
    async isPermanentlyDenied() {
      if (!permissions) return false;
      try {
        return (await permissions.query({ name: 'persistent-storage' })).state === 'denied';
      } catch {
        return false;
      }
    },
    async request() {
      if (!storage) return false;
      try {
        return (await storage.persisted()) || (await storage.persist());
      } catch {
        return false;
      }
    },
  };
}

function browserPermissions(): PermissionsLike | undefined {
  const permissions: unknown = globalThis.navigator?.permissions;
  return hasQuery(permissions) ? permissions : undefined;
}
