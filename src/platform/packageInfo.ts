import Constants from 'expo-constants';

// Resolved by the bundler to the .web or .native file; this one serves type checks.
/** The installed app's version name, such as "1.2.3". Rejects when the platform has none. */
export async function getAppVersion(): Promise<string> {
  const version = Constants.expoConfig?.version;
  if (version === undefined || version === '') throw new Error('The app has no version name');
  return version;
}
