/*
 * Registers the platform plugins first, then starts the app through `main`.
 */
import { main } from './src/main';
import { registerPlatformPlugins } from './src/platform/plugins';

registerPlatformPlugins();
void main();
