import * as ImagePicker from 'expo-image-picker';

export interface PickedImage {
  /** A local file URI on a phone; a blob: or data: URL in a browser. */
  uri: string;
  mimeType?: string;
}

/**
 * Lets the player choose one image from the gallery (in a browser, the file picker), with no
 * size or quality limits. Resolves to null when nothing was chosen.
 */
export async function pickImageFromGallery(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return null;
  return { uri: asset.uri, mimeType: asset.mimeType ?? undefined };
}
