import * as ExpoImagePicker from 'expo-image-picker';

import { PICK_OPTIONS, runPick } from './shared';
import type { ImagePicker } from './types';

export type { ImagePicker, PickedImage, PickResult } from './types';

/**
 * In a browser the chosen file lives at an object address (blob:…), which has no extension of
 * its own. The file's name rides along as the address's fragment, so the upload names and types
 * the part from it as on a phone; fetching the address ignores the fragment.
 */
export function localImage(asset: ExpoImagePicker.ImagePickerAsset) {
  const name = asset.fileName ?? asset.file?.name;
  return { uri: name ? `${asset.uri}#${encodeURIComponent(name)}` : asset.uri };
}

// Both open the browser's file chooser; the camera one asks for a capture where the device has
// a camera.
export const imagePicker: ImagePicker = {
  pickFromLibrary: () =>
    runPick(() => ExpoImagePicker.launchImageLibraryAsync(PICK_OPTIONS), localImage),
  takePhoto: () => runPick(() => ExpoImagePicker.launchCameraAsync(PICK_OPTIONS), localImage),
};
