import * as Linking from 'expo-linking';

export { canLaunchUrl } from './canLaunchUrl';

/** Hands the address to the system in its default mode; resolves to whether that worked. */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
