import * as Linking from 'expo-linking';

/** Whether the system has something that opens the address. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}
