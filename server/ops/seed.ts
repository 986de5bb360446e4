/**
 * Demo data for a fresh data folder: a few players with money and Ludo King IDs, the app
 * controls document and a few tournament queues. Passwords are generated here and handed back
 * for printing; none is built in.
 */
import { createAccountWithHash, findAccountByEmail, setPassword } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { registerPlayer } from '../../market/accounts/createUser';
import { HttpsError } from '../../market/HttpsError';
import { moveMoney } from '../../market/ledger';
import { runLocal } from '../market/localStore';
import { openQueue } from './queues';
import { grantOperatorRole } from '../auth/operators';
import { writeAudit } from '../../market/operators/audit';
import type { OperatorRole } from '../../market/operators/roles';
import { cliCaller } from './actions';
import { randomId } from '../../market/ids';
import {
  appControlDefaults,
  appControlsPath,
  profilePath,
  tournamentQueuesCollection,
} from '../../market/paths';
import type { Store } from '../store/Store';

export interface DemoPlayer {
  email: string;
  password: string;
  nickName: string;
  /** False when the player existed already and only got a new password. */
  created: boolean;
}

const demoPlayers = [
  {
    name: 'Asha Rao',
    nickName: 'Asha',
    email: 'asha@pawnly.test',
    phoneNumber: '9000000001',
    ludoKingId: 'AshaLK01',
  },
  {
    name: 'Vikram Singh',
    nickName: 'Vikram',
    email: 'vikram@pawnly.test',
    phoneNumber: '9000000002',
    ludoKingId: 'VikramLK02',
  },
  {
    name: 'Meera Iyer',
    nickName: 'Meera',
    email: 'meera@pawnly.test',
    phoneNumber: '9000000003',
    ludoKingId: 'MeeraLK03',
  },
];

export const demoStartingBalance = 1000;

/** Tournament queues to join, from a quick one of two players to one of eight. */
const demoQueues = [
  { fee: 10, size: 2, prizes: [{ rank: 1, amount: 18 }] },
  { fee: 50, size: 4, prizes: [{ rank: 1, amount: 190 }] },
  {
    fee: 100,
    size: 8,
    prizes: [
      { rank: 1, amount: 500 },
      { rank: 2, amount: 200 },
      { rank: 3, amount: 50 },
    ],
  },
];

/**
 * Creates the demo players that do not exist yet. A demo player that exists gets a freshly
 * generated password instead, so that the printed list always signs in.
 */
export function seedDemoData(store: Store): Promise<DemoPlayer[]> {
  return runLocal(store, async (tx) => {
    const players: DemoPlayer[] = [];
    for (const player of demoPlayers) {
      const password = randomId(12);
      const existing = findAccountByEmail(tx.local, player.email);
      if (existing !== undefined) {
        setPassword(tx.local, existing.uid, password);
        players.push({ email: player.email, password, nickName: player.nickName, created: false });
        continue;
      }
      // A handful of players at start-up: hashing on this thread is fine here.
      const uid = createAccountWithHash(tx.local, player.email, hashPassword(password));
      if (uid === null) {
        throw new HttpsError(
          'already-exists',
          'The email address is already in use by another account',
        );
      }
      await registerPlayer(tx, uid, player);
      tx.mergeDoc(profilePath(uid), { ludoKingId: player.ludoKingId });
      // A social deployment's demo players start with the starting coins, as new players do.
      if (store.settings.mode === 'money') {
        await moveMoney(tx, { uid, amount: demoStartingBalance, case: 'operator adjustment' });
      }
      players.push({ email: player.email, password, nickName: player.nickName, created: true });
    }
    if ((await tx.getDoc(appControlsPath)) === null) tx.setDoc(appControlsPath, appControlDefaults);
    if (tx.local.listCollection(tournamentQueuesCollection).length === 0) {
      for (const queue of demoQueues) openQueue(tx.local, queue.fee, queue.size, queue.prizes);
    }
    return players;
  });
}

export function describePlayers(players: DemoPlayer[]): string {
  return [
    'Demo players (e-mail / password):',
    ...players.map(
      (p) => `  ${p.email} / ${p.password}  (${p.nickName}${p.created ? '' : ', new password'})`,
    ),
  ].join('\n');
}

export interface DemoOperator {
  email: string;
  password: string;
  role: OperatorRole;
}

export const demoOperatorEmail = 'admin@pawnly.example';

/** The console's first admin on a fresh data folder, with a one-time password. */
export function seedDemoOperator(store: Store): Promise<DemoOperator> {
  return runLocal(store, async (tx) => {
    const granted = grantOperatorRole(tx.local, demoOperatorEmail, 'admin');
    writeAudit(tx, cliCaller, {
      action: 'opsGrantRole',
      target: demoOperatorEmail,
      args: { email: demoOperatorEmail, role: 'admin' },
      before: { role: granted.before },
      after: { role: 'admin' },
      outcome: 'done',
      message: '',
    });
    return { email: demoOperatorEmail, password: granted.password ?? '', role: 'admin' };
  });
}

export function describeOperator(url: string, operator: DemoOperator | null): string {
  const address = `Operators' console: ${url}/console/`;
  if (operator === null) return address;
  return `${address}\n  ${operator.email} / ${operator.password}  (${operator.role}, one-time password)`;
}
