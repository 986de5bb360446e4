/** The local backend's process: `npm run server`, and `npm start` after the web export. */
import { startServer } from './app';
import { settingsFromEnvironment } from './config';
import { describeOperator, describePlayers } from './ops/seed';

/**
 * Starts the server from the environment's settings, prints its address, data folder and account
 * descriptions, then runs until a signal closes it.
 */
const settings = settingsFromEnvironment();
const server = await startServer(settings);

console.log(`Pawnly is running at ${server.url}`);
console.log(`Data folder: ${settings.dataDir}`);
if (server.seeded !== null) {
  console.log(describePlayers(server.seeded));
}
console.log(describeOperator(server.url, server.demoOperator));

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A further signal during the close is ignored, so close() runs once and its outcome sets the
    // exit code.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
