import * as Linking from 'expo-linking';
import * as FileSystem from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import * as WebBrowser from 'expo-web-browser';

export interface PlatformPlugin {
  name: string;
  register: () => void;
}

function requireFunction(owner: object, member: string): void {
  if (typeof (owner as Record<string, unknown>)[member] !== 'function') {
    throw new Error(`${member} is not available on this platform`);
  }
}

/** The platform plugins the app uses, in the order they are registered. */
export const PLATFORM_PLUGINS: PlatformPlugin[] = [
  { name: 'image_picker', register: () => requireFunction(ImagePicker, 'launchImageLibraryAsync') },
  {
    name: 'path_provider',
    register: () => {
      if (FileSystem.Paths === undefined)
        throw new Error('Paths is not available on this platform');
    },
  },
  { name: 'url_launcher', register: () => requireFunction(Linking, 'openURL') },
  { name: 'webview', register: () => requireFunction(WebBrowser, 'openBrowserAsync') },
];

/** Registers each plugin on its own: a failure is logged and the next one is still attempted. */
export function registerPlatformPlugins(plugins: PlatformPlugin[] = PLATFORM_PLUGINS): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      console.log(`Error registering plugin ${plugin.name}: ${String(error)}`);
    }
  }
}
