import * as ExpoImagePicker from 'expo-image-picker';

import type { PickedImage, PickResult } from './types';

// No size or quality limit: the photo goes out as the picker delivers it (quality 1 stops the
// picker's own default recompression).
export const PICK_OPTIONS: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  allowsMultipleSelection: false,
  exif: false,
};

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Runs one pick and turns every way it can end into a `PickResult`; never rejects. */
export async function runPick(
  launch: () => Promise<ExpoImagePicker.ImagePickerResult>,
  localImage: (asset: ExpoImagePicker.ImagePickerAsset) => PickedImage,
): Promise<PickResult> {
  try {
    const result = await launch();
    const assets = result.canceled ? [] : (result.assets ?? []);
    // A result without an image counts as a cancel.
    if (assets.length === 0) return { kind: 'cancelled' };
    return { kind: 'picked', images: assets.map(localImage) };
  } catch (error) {
    return { kind: 'error', errorMessage: messageOf(error) };
  }
}
