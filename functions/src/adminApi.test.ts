/*
 * Checks which failed transactions are started over, using a fake Firestore that throws a given
 * list of errors, one per run, and counts the runs. The wrapped runTransaction must end in the
 * expected outcome after the expected number of runs, so a needless retry fails a case just as a
 * missing one does.
 */
import { restartingClosedTransactions, type AdminFirestore } from './adminApi';

/** A Firestore whose transactions fail with the given errors in turn, then commit. */
function failingWith(errors: unknown[]): { firestore: AdminFirestore; runs: () => number } {
  let runs = 0;
  const unused = () => {
    throw new Error('not used here');
  };
  const firestore: AdminFirestore = {
    doc: unused,
    collection: unused,
    collectionGroup: unused,
    runTransaction: async () => {
      // Past the end of the list the entry is undefined, which means commit: with two errors, the
      // third run commits.
      const error = errors[runs++];
      if (error !== undefined) throw error;
      return 'committed' as never;
    },
  };
  return { firestore, runs: () => runs };
}

/**
 * Both errors carry code 3, so only the message tells them apart.
 */
const closed = Object.assign(new Error('3 INVALID_ARGUMENT: Transaction is invalid or closed.'), {
  code: 3,
});
const refused = Object.assign(new Error('3 INVALID_ARGUMENT: Value for argument is not valid.'), {
  code: 3,
});

describe('a transaction the engine closed before it committed', () => {
  test.each([
    ['is started over until it commits', [closed, closed], 'committed', 3],
    ['is given up after three restarts', [closed, closed, closed, closed], closed, 4],
    [
      'is told apart from another invalid argument, which is not tried again',
      [refused],
      refused,
      1,
    ],
    ['is told apart from a failure of the work itself', [new Error('no balance')], 'no balance', 1],
  ])('%s', async (_case, errors, outcome, runs) => {
    const engine = failingWith(errors);
    const run = restartingClosedTransactions(engine.firestore).runTransaction(async () => 'x');
    if (outcome === 'committed') await expect(run).resolves.toBe('committed');
    else await expect(run).rejects.toThrow(outcome instanceof Error ? outcome.message : outcome);
    expect(engine.runs()).toBe(runs);
  });
});
