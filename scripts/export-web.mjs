// `npm run export:web [folder]`: the web export (into ./dist by default), with the bundler cache
// kept apart per set of public settings, as the other scripts do.
import { exportWeb } from './run.mjs';

await exportWeb(process.argv[2] ?? 'dist');
