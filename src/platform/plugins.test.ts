/*
 * Runs registration with three stub plugins, the middle one throwing, to show that one failure
 * costs only itself and one log line.
 */
import { registerPlatformPlugins } from './plugins';

it('logs a plugin that fails to register and goes on with the next', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const registered: string[] = [];
  registerPlatformPlugins([
    { name: 'image_picker', register: () => registered.push('image_picker') },
    {
      name: 'path_provider',
      register: () => {
        throw new Error('missing native module');
      },
    },
    { name: 'url_launcher', register: () => registered.push('url_launcher') },
  ]);
  // Names are pushed in call order, so this also shows url_launcher ran after the throw.
  expect(registered).toEqual(['image_picker', 'url_launcher']);
  expect(log).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith(
    'Error registering plugin path_provider: Error: missing native module',
  );
  log.mockRestore();
});
