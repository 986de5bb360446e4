/**
 * The backend contract's account cases against the Firebase adapter, on the Firebase Auth
 * emulator that this file starts and stops. The emulator serves accounts only, so the harness
 * has none of the other abilities and their cases are reported as skipped.
 */
import { settle } from '../../../jest/recorder';
import { describeBackendContract } from '../contract/cases';
import type { ContractHarness } from '../contract/harness';
import { createFirebaseBackend, type FirebaseBackend } from './index';
import { AuthEmulator, demoProject } from './testing/AuthEmulator';

let emulator: AuthEmulator | null = null;
const apps: FirebaseBackend[] = [];
let appCount = 0;

function running(): AuthEmulator {
  if (emulator === null) throw new Error('the Auth emulator is not running');
  return emulator;
}

beforeAll(async () => {
  emulator = await AuthEmulator.start();
  await emulator.protectAddresses();
}, 120_000);

afterAll(async () => {
  await emulator?.stop();
}, 20_000);

const harness: ContractHarness = {
  capabilities: {
    data: false,
    callables: false,
    accessRules: false,
    rememberedSessions: false,
    server: false,
  },

  async start() {
    await running().clear();
  },

  async stop() {
    await Promise.all(apps.splice(0).map((app) => app.shutdown()));
  },

  connect() {
    const app = createFirebaseBackend({
      project: demoProject,
      appName: `contract-${++appCount}`,
      emulators: { auth: running().address },
    });
    apps.push(app);
    return app;
  },

  async write() {
    throw new Error('The Auth emulator holds no documents');
  },

  async register(player) {
    await running().createAccount(player.email, player.password);
  },

  async settle(ms) {
    await settle(ms);
  },
};

describeBackendContract(harness);
