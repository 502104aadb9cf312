/** The few IndexedDB steps the platform's stores share, as promises. */

/** The result of one request. */
export function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction has committed (all its writes) or aborted (none of them). */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Opens (creating at version 1) the database `name` with one object store `store` keyed out of line. A
 * browser whose IndexedDB is switched off throws or answers with an error; one that is held by another
 * page's older version ("blocked") fails too, rather than waiting for it.
 */
export function openSingleStore(
  factory: IDBFactory,
  name: string,
  store: string,
  keyPath?: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(store, keyPath ? { keyPath } : undefined);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held by another page'));
  });
}
