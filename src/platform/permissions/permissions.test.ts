import { describe, expect, it } from 'vitest';
import { createStoragePermissions, type PermissionsLike, type StorageLike } from './permissions';

function storage(persisted: boolean | Error, persist: boolean | Error, calls: string[]): StorageLike {
  const answer = (value: boolean | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  return {
    persisted: () => {
      calls.push('persisted');
      return answer(persisted);
    },
    persist: () => {
      calls.push('persist');
      return answer(persist);
    },
  };
}

const permissionState = (state: string | Error): PermissionsLike => ({
  query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
});

describe('the media permissions as persistent storage', () => {
  it.each<[string, boolean | Error, boolean | Error, boolean, string[]]>([
    ['already persisted: no prompt', true, false, true, ['persisted']],
    ['granted on request', false, true, true, ['persisted', 'persist']],
    ['refused on request', false, false, false, ['persisted', 'persist']],
    ['the storage API failing', new Error('SecurityError'), true, false, ['persisted']],
  ])('request when %s', async (_, persisted, persist, granted, expectedCalls) => {
    const calls: string[] = [];
    const service = createStoragePermissions(storage(persisted, persist, calls), undefined);
    expect(await service.request('photos')).toBe(granted);
    expect(calls).toEqual(expectedCalls);
  });

  it.each<[string, PermissionsLike | undefined, boolean]>([
    ['denied', permissionState('denied'), true],
    ['prompt', permissionState('prompt'), false],
    ['granted', permissionState('granted'), false],
    ['unknown to the browser', permissionState(new TypeError('not a valid permission name')), false],
    ['without a Permissions API', undefined, false],
  ])('a persistent-storage state %s is permanently denied: %s', async (_, permissions, denied) => {
    expect(await createStoragePermissions(undefined, permissions).isPermanentlyDenied('videos')).toBe(denied);
  });

  it('without a storage API a request is simply not granted', async () => {
    expect(await createStoragePermissions(undefined, undefined).request('videos')).toBe(false);
  });
});
