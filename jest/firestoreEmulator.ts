/**
 * Google's Cloud Firestore emulator, started by a test on a free port. It is the jar of
 * Debian's package google-cloud-cli-firestore-emulator, run directly on the machine's Java
 * (firebase-tools would insist on Java 21 and download a jar of its own).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** Where the jar is: `PAWNLY_FIRESTORE_EMULATOR_JAR`, or where Debian's package puts it. */
export const firestoreEmulatorJar =
  process.env.PAWNLY_FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

const minJava = 17;

/** What stops the emulator from running here, with how to install it; null when nothing. */
export function firestoreEmulatorMissing(): string | null {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const major = Number(/version "(\d+)/.exec(`${java.stderr}${java.stdout}`)?.[1] ?? 0);
  if (java.error !== undefined || java.status !== 0) {
    return 'no `java` on PATH: `apt-get install openjdk-17-jre-headless`';
  }
  if (major < minJava) {
    return `Java ${major} is too old (the emulator needs ${minJava} or later): \`apt-get install openjdk-17-jre-headless\``;
  }
  if (!existsSync(firestoreEmulatorJar)) {
    return (
      `no emulator jar at ${firestoreEmulatorJar}: \`apt-get install ` +
      'google-cloud-cli-firestore-emulator` (or name the jar in PAWNLY_FIRESTORE_EMULATOR_JAR)'
    );
  }
  return null;
}

export interface RunningEmulator {
  /** host:port, as FIRESTORE_EMULATOR_HOST takes it. */
  readonly host: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

const startTimeoutMs = 60_000;

/** Starts an emulator; `rules` is the path of a rules file it enforces on client requests. */
export async function startFirestoreEmulator(
  options: { rules?: string } = {},
): Promise<RunningEmulator> {
  const port = await freePort();
  const args = [
    '-Xss2m',
    '-cp',
    firestoreEmulatorJar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    '--host=127.0.0.1',
    `--port=${port}`,
    ...(options.rules === undefined ? [] : [`--rules=${options.rules}`]),
  ];
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const stopOnExit = () => child.kill('SIGKILL');
  process.once('exit', stopOnExit);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the Firestore emulator did not start in time:\n${output}`));
    }, startTimeoutMs);
    const listen = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        child.stdout.off('data', listen);
        child.stderr.off('data', listen);
        resolve();
      }
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', listen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the Firestore emulator stopped (exit ${code}):\n${output}`));
    });
  });
  // Its further output is not needed, but must not fill the pipes.
  child.stdout.resume();
  child.stderr.resume();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    host: `127.0.0.1:${port}`,
    async stop() {
      process.off('exit', stopOnExit);
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
