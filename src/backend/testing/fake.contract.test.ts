/**
 * The backend contract against the in-memory fake that app tests use, so that a controller
 * test cannot pass on semantics the real backend does not have.
 */
import { settle } from '../../../jest/recorder';
import { describeBackendContract } from '../contract/cases';
import type { ContractHarness } from '../contract/harness';
import { Timestamp } from '../Timestamp';
import { FakeBackend } from './FakeBackend';

let world: FakeBackend | null = null;

function backend(): FakeBackend {
  if (world === null) throw new Error('the case has no backend running');
  return world;
}

const harness: ContractHarness = {
  // The fake scripts functions, lets every read through and lives inside the test process.
  capabilities: {
    data: true,
    functions: true,
    realtimeNodes: true,
    files: true,
    callables: false,
    accessRules: false,
    rememberedSessions: false,
    server: false,
  },

  async start() {
    world = new FakeBackend();
  },

  async stop() {
    world = null;
  },

  connect: () => new FakeBackend(backend()),

  async write(documents) {
    backend().firestore.write(documents);
  },

  async register(player) {
    const { uid } = backend().auth.addAccount(player.email, player.password);
    backend().firestore.write({
      [`Users/${uid}/basic/profile`]: {
        createdAt: Timestamp.now(),
        email: player.email.toLowerCase(),
        name: player.name,
        nickName: player.nickName,
        profilePicture: '',
        status: 'active',
        ludoKingId: '',
      },
      [`Users/${uid}/basic/balance`]: { amount: 0 },
      [`Users/${uid}/basic/wallet`]: { upi: '' },
    });
  },

  async settle(ms) {
    await settle(ms);
  },
};

describeBackendContract(harness);
