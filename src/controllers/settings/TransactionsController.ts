import { backend } from '@/backend';
import { where, type QueryDocument } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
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
      backend().firestore.onQuerySnapshot(
        {
          collection: transactionsCollection,
          where: where.equal('user', uid),
          orderBy: { field: 'timestamp', direction: 'desc' },
        },
        (documents) => this.applyDelivery(documents),
        // A refused or failed query leaves the list (and the spinner) as it is.
        (error) => console.log(`Error: ${String(error)}`),
      ),
    );
  }

  /** A delivery with one unreadable document is dropped whole; the list keeps what it had. */
  private applyDelivery(documents: QueryDocument[]): void {
    try {
      this.transactions.value = documents.map((document) =>
        TransactionModel.fromFirestore(document),
      );
    } catch (error) {
      console.log(`Error: ${String(error)}`);
    }
  }
}
