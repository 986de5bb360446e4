import { where } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { listenToRecords } from '@/controllers/global/liveRecords';
import { Controller, ObservableValue, registry } from '@/framework';
import { TransactionModel } from '@/models/settings/TransactionModel';

import { transactionsCollection } from '../../../market/paths';

/** The signed-in player's transactions, newest first, kept live while the screen is open. */
export class TransactionsController extends Controller {
  readonly transactions = new ObservableValue<TransactionModel[]>([], 'transactions');
  private readonly auth = registry.find(AuthCheckController);

  override onInit(): void {
    this.fetchTransactions();
  }

  /** Listens to the player's transactions; the user ID is the one signed in at this moment. */
  fetchTransactions(): void {
    const uid = this.auth.uid.peek();
    if (uid === null) {
      console.log('Error: no signed-in user to list transactions for');
      return;
    }
    this.own(
      listenToRecords(
        {
          collection: transactionsCollection,
          where: where.equal('user', uid),
          orderBy: { field: 'timestamp', direction: 'desc' },
        },
        (document) => TransactionModel.fromFirestore(document),
        this.transactions,
        // A refused or failed query leaves the list (and the spinner) as it is.
        (error) => console.log(`Error: ${String(error)}`),
      ),
    );
  }
}
