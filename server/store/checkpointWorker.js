// The checkpointer's thread (server/store/checkpointer.ts): on a connection of its own, it
// copies what the write-ahead log holds into the database file, so that the one thread that
// writes never waits on that copy and its two fsyncs. A passive checkpoint takes no lock that
// the writer or a reader waits on, and with nothing new in the log it writes and syncs nothing.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);

const { file, intervalMs } = workerData;
const db = new Database(file, { fileMustExist: true });
// As the writer's: the log is synced before each copy, the database file after it.
db.pragma('synchronous = NORMAL');

let timer = null;
let stopping = false;
function checkpoint() {
  timer = null;
  if (stopping) return;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // A busy or failing checkpoint leaves the log as it was: the writer's own checkpoints
    // (at `wal_autocheckpoint`) still bound it. Told once, then tried again at the next tick.
    parentPort.postMessage({ failed: String(error) });
  }
  timer = setTimeout(checkpoint, intervalMs);
}

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  stopping = true;
  if (timer !== null) clearTimeout(timer);
  db.close();
  parentPort.close();
});

timer = setTimeout(checkpoint, intervalMs);
