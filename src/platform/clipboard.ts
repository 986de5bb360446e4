import * as Clipboard from 'expo-clipboard';

/** Puts plain text on the system clipboard; resolves to whether the system took it. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
