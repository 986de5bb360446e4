// `npm start`: serves the web export and the operators' console, with the local backend, on one
// port; it builds the export first only when the sources or the public settings changed since
// the last one.
import { buildConsole, exportWebIfChanged, run } from './run.mjs';

const webDir = process.env.PAWNLY_WEB_DIR ?? 'dist';
await exportWebIfChanged(webDir);
await buildConsole();
await run('npx', ['tsx', 'server/main.mts'], {
  env: { ...process.env, PAWNLY_WEB_DIR: webDir },
});
