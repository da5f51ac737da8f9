/*
 * Connects the device's photo library and camera to `runPick`, which launches them with the shared
 * options and turns the outcome into a `PickResult`.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { PICK_OPTIONS, runPick } from './shared';
import type { ImagePicker } from './types';

export type { ImagePicker, PickedImage, PickResult } from './types';

const localImage = (asset: ExpoImagePicker.ImagePickerAsset) => ({ uri: asset.uri });

export const imagePicker: ImagePicker = {
  pickFromLibrary: () =>
    runPick(() => ExpoImagePicker.launchImageLibraryAsync(PICK_OPTIONS), localImage),

  takePhoto: () =>
    runPick(async () => {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      // Thrown inside the callback, so `runPick` catches it and returns an error result; the
      // camera is never launched.
      if (!permission.granted) throw new Error('camera permission denied');
      // expo-image-picker never writes the taken photo to the gallery on its own.
      return ExpoImagePicker.launchCameraAsync(PICK_OPTIONS);
    }, localImage),
};
