// `npm start`: builds the web export and serves it, with the local backend, on one port.
import { exportWeb, run } from './run.mjs';

const webDir = process.env.PAWNLY_WEB_DIR ?? 'dist';
await exportWeb(webDir);
await run('npx', ['tsx', 'server/main.mts'], {
  env: { ...process.env, PAWNLY_WEB_DIR: webDir },
});
