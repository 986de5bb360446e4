import Constants from 'expo-constants';

/** A web export has no installed package: its version is the one in the app config. */
export async function getAppVersion(): Promise<string> {
  const version = Constants.expoConfig?.version;
  if (version === undefined || version === '') throw new Error('The app has no version name');
  return version;
}
