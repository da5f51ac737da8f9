/** One picked image: where the device holds it. */
export interface PickedImage {
  uri: string;
}

/** What a pick ends with: an error message, a cancel, or the images chosen. */
export type PickResult =
  | { kind: 'error'; errorMessage: string }
  | { kind: 'cancelled' }
  | { kind: 'picked'; images: PickedImage[] };

export interface ImagePicker {
  /** The photo library, photos only. */
  pickFromLibrary(): Promise<PickResult>;
  /** The camera, for one photo; the photo is not saved to the device's gallery. */
  takePhoto(): Promise<PickResult>;
}
