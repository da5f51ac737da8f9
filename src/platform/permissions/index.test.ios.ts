import { Platform } from 'react-native';

import { storagePermissionNeeded } from './index';

describe('the storage permission on iOS', () => {
  // An app's own files need no permission on iOS; an old version must not change that.
  it.each(['12.4', '17.0'])('is never needed (iOS %s)', (version) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    expect(storagePermissionNeeded()).toBe(false);
  });
});
