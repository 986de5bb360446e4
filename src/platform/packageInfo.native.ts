import * as Application from 'expo-application';

/** The installed app's version name, as the package manager reports it. */
export async function getAppVersion(): Promise<string> {
  const version = Application.nativeApplicationVersion;
  if (version === null || version === '') throw new Error('The app has no version name');
  return version;
}
