/** What every room's routes share: the store, the live hub, the settings and the function table. */
import type { ServerSettings } from './config';
import type { FunctionTable } from '../market/dispatcher';
import type { LiveHub } from './live/LiveHub';
import type { Store } from './store/Store';

export interface ServerContext {
  store: Store;
  hub: LiveHub;
  /** `publicUrl` is filled in once the server listens, before the first request. */
  settings: ServerSettings;
  functions: FunctionTable;
  opsToken: string;
}

/** The options every room's plugin is registered with. */
export interface RoomOptions {
  context: ServerContext;
}
