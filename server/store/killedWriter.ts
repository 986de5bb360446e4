/**
 * The child of `durability.test.ts`: opens the data folder as the server does (its
 * checkpointer included) and commits money movements, eight calls to a shared commit, telling
 * its parent the number of each call once its commit has returned, until it is killed.
 */
import { moveMoney } from '../../market/ledger';
import { defaultSettings } from '../config';
import { runLocal } from '../market/localStore';
import { createOwnTables } from './ownTables';
import { openDataFolder } from '../startup';

const dataDir = process.argv[2];
const folder = openDataFolder(defaultSettings({ dataDir, seed: false }));
createOwnTables(folder.db);

let next = 0;
async function commitForever(): Promise<void> {
  for (;;) {
    await Promise.all(
      Array.from({ length: 8 }, () => {
        const n = next++;
        return runLocal(folder.store, async (tx) => {
          await moveMoney(tx, { uid: `player${n % 50}`, amount: 7, case: 'operator adjustment' });
          tx.setDoc(`Marks/${n}`, { n });
        }).then(() => process.send!({ committed: n }));
      }),
    );
  }
}

void commitForever();
