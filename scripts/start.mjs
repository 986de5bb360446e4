// `npm start`: serves the web export and the operators' console, with the local backend, on one
// port; it builds the export first only when the sources or the public settings changed since
// the last one. PAWNLY_MODE (money or social) is the backend's and, as EXPO_PUBLIC_MODE, the app's.
import { buildConsole, exportWebIfChanged, run } from './run.mjs';

const webDir = process.env.PAWNLY_WEB_DIR ?? 'dist';
const mode = process.env.PAWNLY_MODE || 'money';
await exportWebIfChanged(webDir, { EXPO_PUBLIC_MODE: process.env.EXPO_PUBLIC_MODE || mode });
await buildConsole();
// Node with tsx's loader rather than `npx tsx`: npx and tsx's own launcher cost about a second.
await run(process.execPath, ['--import', 'tsx', 'server/main.mts'], {
  env: { ...process.env, PAWNLY_MODE: mode, PAWNLY_WEB_DIR: webDir },
});
