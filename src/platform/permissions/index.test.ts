/*
 * Checks the same permission rules with the platform set by the test itself, so Android and iOS
 * rows run side by side.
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

describe('the storage permission', () => {
  // The iOS row matters because 17 is below 29: a check of the number alone would ask for the
  // permission there.
  it.each([
    ['android', 28, true],
    ['android', 29, false],
    ['android', 33, false],
    ['ios', 17, false],
  ] as const)('%s %s needs it: %s', (os, version, needed) => {
    jest.replaceProperty(Platform, 'OS', os);
    // `Version` is mocked as a getter, `OS` as a plain property.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    expect(storagePermissionNeeded()).toBe(needed);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ] as const)('an answer of %s counts as granted: %s', async (answer, granted) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(requestStoragePermission(RATIONALE)).resolves.toBe(granted);
    // The texts of the dialog must reach the system as the caller gave them.
    expect(request).toHaveBeenCalledWith(
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
      RATIONALE,
    );
  });
});
