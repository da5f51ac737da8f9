/*
 * Checks how each ending of a pick becomes a `PickResult`, with the Expo module replaced by mocks.
 * The picker is driven through its public methods, while the browser's `localImage` is called
 * directly, as a plain function from asset to address.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { imagePicker } from '@/platform/imagePicker';
import { localImage } from './index.web';

// Jest moves this call above the imports, so the picker gets the mocks. The camera permission is
// granted by default, which lets `takePhoto` reach the launch.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

const expo = jest.mocked(ExpoImagePicker);
/**
 * No file name here, so `localImage` has nothing to append unless a test adds one.
 */
const asset = (uri: string) => ({ uri, width: 1, height: 1 }) as ExpoImagePicker.ImagePickerAsset;

describe('image picker', () => {
  it('asks the library for photos only, with no size or quality limit', async () => {
    expo.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///a.jpg')],
    });
    expect(await imagePicker.pickFromLibrary()).toEqual({
      kind: 'picked',
      images: [{ uri: 'file:///a.jpg' }],
    });
    const options = expo.launchImageLibraryAsync.mock.calls[0]![0]!;
    expect(options).toMatchObject({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
  });

  // The second row is not marked as canceled: its empty list alone makes `runPick` answer with a
  // cancel.
  it.each([
    ['a cancel', { canceled: true, assets: null }],
    ['a result without images', { canceled: false, assets: [] }],
  ])('reads %s as cancelled', async (_case, result) => {
    expo.launchCameraAsync.mockResolvedValue(result as ExpoImagePicker.ImagePickerResult);
    expect(await imagePicker.takePhoto()).toEqual({ kind: 'cancelled' });
  });

  it('turns a refused camera permission and a thrown error into error results', async () => {
    // Refused for one call only; later calls get the default grant again.
    expo.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    expect(await imagePicker.takePhoto()).toEqual({
      kind: 'error',
      errorMessage: 'camera permission denied',
    });
    // Needs call records cleared between tests, because the tests above do launch the camera.
    expect(expo.launchCameraAsync).not.toHaveBeenCalled();
    expo.launchImageLibraryAsync.mockRejectedValue(new Error('broken'));
    expect(await imagePicker.pickFromLibrary()).toEqual({ kind: 'error', errorMessage: 'broken' });
  });

  it("in a browser, puts the chosen file's name after the object address", () => {
    const chosen = { ...asset('blob:http://127.0.0.1:8080/6f1c'), fileName: 'mi foto.PNG' };
    // The space becomes `%20` and the extension keeps its case. Without a name the address stays
    // as it is, with no bare `#`.
    expect(localImage(chosen).uri).toBe('blob:http://127.0.0.1:8080/6f1c#mi%20foto.PNG');
    expect(localImage(asset('blob:http://x/1')).uri).toBe('blob:http://x/1');
  });
});
