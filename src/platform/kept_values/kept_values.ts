/** Small texts kept under a name across starts of the app (on the web: the page's local storage). */
export interface KeptValues {
  /** The text kept under `key`, or null when there is none or the storage cannot be read. */
  read(key: string): string | null;
  /** Keeps `text` under `key`; a storage that refuses (full, blocked) keeps it for this run only. */
  write(key: string, text: string): void;
}

/** Kept in memory: for one run only (the Node twin; the fallback where the browser blocks its storage). */
export class MemoryKeptValues implements KeptValues {
  private readonly _values = new Map<string, string>();

  read(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  write(key: string, text: string): void {
    this._values.set(key, text);
  }
}

/** The page's local storage; once it refuses (full, blocked), the values live in memory for the rest of the run. */
export function browserKeptValues(): KeptValues {
  return storageValues(() => (typeof localStorage === 'undefined' ? undefined : localStorage));
}

/**
 * Kept for this window only, across its reloads (the page's session storage): another window of the app has
 * its own. Once the storage refuses, the values live in memory, which a reload forgets.
 */
export function browserWindowValues(): KeptValues {
  return storageValues(() => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage));
}

function storageValues(area: () => Storage | undefined): KeptValues {
  const memory = new MemoryKeptValues();
  let usable = true;
  const storage = (): Storage | undefined => {
    if (!usable) return undefined;
    try {
      return area();
    } catch {
      // A browser that blocks site data throws on the mere access.
      usable = false;
      return undefined;
    }
  };
  return {
    read(key) {
      const local = storage();
      if (!local) return memory.read(key);
      try {
        return local.getItem(key);
      } catch {
        return memory.read(key);
      }
    },
    write(key, text) {
      memory.write(key, text);
      const local = storage();
      if (!local) return;
      try {
        local.setItem(key, text);
      } catch {
        // From now on the memory holds the newest values.
        usable = false;
      }
    },
  };
}
