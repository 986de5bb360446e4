import { reaction } from 'mobx';

import { FunctionsError } from '@/backend/types';
import { Controller, ObservableValue, dialogs, registry, showSnackbar } from '@/framework';
import { isValidUpiId, upiIdValidationMessage } from '@/models/wallet/upiId';

import { openProgressDialog } from './WalletDialogs';
import { WalletController } from './WalletController';

/**
 * The UPI ID dialog's field and its validity. Belongs to the withdrawal screen's route, so the
 * text and validity survive closing and reopening the dialog while that screen is open.
 */
export class UpdateUpiIdDialogController extends Controller {
  readonly upiIdField = new ObservableValue('', 'upiIdField');
  readonly isUpiIdValid = new ObservableValue(false, 'isUpiIdValid');
  /** The field's validation message, set each time `updateUpiId` checks the form. */
  readonly upiIdError = new ObservableValue<string | null>(null, 'upiIdError');

  private readonly wallet = registry.find(WalletController);

  override onInit(): void {
    this.own(
      reaction(
        () => this.upiIdField.value,
        () => this._validateUpiId(),
        { fireImmediately: true },
      ),
    );
  }

  setUpiIdText(text: string): void {
    this.upiIdField.value = text;
  }

  _validateUpiId(): void {
    this.isUpiIdValid.value = isValidUpiId(this.upiIdField.peek());
  }

  /**
   * Checks the field, then stores the UPI ID behind a progress pop-up. Success closes the
   * dialog (`closeDialog`); a failure leaves it open with its text.
   */
  async updateUpiId(closeDialog: () => void): Promise<void> {
    const upi = this.upiIdField.peek();
    const message = upiIdValidationMessage(upi);
    this.upiIdError.value = message;
    if (message !== null) return;

    const progress = openProgressDialog();
    try {
      await this.wallet.updateUpi(upi);
      dialogs.close(progress);
      closeDialog();
      showSnackbar('Success', 'UPI ID updated successfully!');
    } catch (error) {
      dialogs.close(progress);
      if (error instanceof FunctionsError) {
        console.log(`Cloud Function Error: ${error.code} - ${error.message}`);
        showSnackbar('Error', `Failed to update UPI ID: ${error.message}`);
      } else {
        console.log(`Error: ${String(error)}`);
        showSnackbar('Error', `An unexpected error occurred: ${String(error)}`);
      }
    }
  }
}
