/*
 * Checks when Android needs the storage permission and how the system's answer is reduced to a
 * boolean.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { requestStoragePermission, storagePermissionNeeded } from './index';

const RATIONALE = {
  title: 't',
  message: 'm',
  buttonNeutral: 'n',
  buttonNegative: 'c',
  buttonPositive: 'o',
};

describe('the storage permission on Android', () => {
  // The limit lies between 28 and 29: the last level that needs the permission and the first that
  // does not.
  it.each([
    [28, true],
    [29, false],
    [33, false],
  ])('API level %s needs it: %s', (version, needed) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    expect(storagePermissionNeeded()).toBe(needed);
  });

  // Only `granted` gives true; a plain refusal and a lasting one look the same to the caller.
  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ] as const)('an answer of %s counts as granted: %s', async (answer, granted) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(requestStoragePermission(RATIONALE)).resolves.toBe(granted);
    expect(request).toHaveBeenCalledWith(
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
      RATIONALE,
    );
  });
});
