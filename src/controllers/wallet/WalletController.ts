import { createElement } from 'react';

import { amountText as shownAmount } from '@/config/amounts';
import { backend } from '@/backend';
import { FunctionsError } from '@/backend/types';
import { describe, failureWhileUnreachable } from '@/controllers/global/guardedCallableAction';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { callForMessage } from '@/controllers/global/messageCall';
import { parseAmount } from '@/controllers/ludo_single/create_challenge/CreateChallengeController';
import { UserController } from '@/controllers/profile/UserController';
import {
  Controller,
  ObservableValue,
  dialogs,
  navigator,
  registry,
  showSnackbar,
} from '@/framework';
import { ConfirmationDialog } from '@/global_assets/ConfirmationDialog';
import { checkWithdrawal } from '@/models/wallet/withdrawalAmount';
import { paymentEnvironment, paymentGateway } from '@/payments';
import { PaymentGatewayError, type CheckoutFailure } from '@/payments/types';
import { RouteNames } from '@/routeNames';

import { callables } from '../../../market/callables';

import { openWalletErrorDialog } from './WalletDialogs';

const WITHDRAWAL_ACCEPTED = callables.moneyWithdrawRequest.successText;

/** A payment order as "getToken" answers it: a map whose two keys, when present, are texts. */
export function readPaymentOrder(result: unknown): { orderId: string; paymentSessionId: string } {
  const map = asMap(result);
  return {
    orderId: readText(map, 'order_id'),
    paymentSessionId: readText(map, 'payment_session_id'),
  };
}

function asMap(result: unknown): Record<string, unknown> {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) {
    throw new Error(`Unexpected result: ${describe(result)}`);
  }
  return result as Record<string, unknown>;
}

function readText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`Unexpected "${key}": ${describe(value)}`);
  return value;
}

function logFailure(error: unknown): void {
  if (error instanceof FunctionsError) {
    console.log(`Cloud Function Error: ${error.code} - ${error.message}`);
  } else {
    console.log(`Error: ${String(error)}`);
  }
}

/**
 * The wallet: adding money through the payment gateway's checkout, and the withdrawal and UPI
 * ID requests. The app never moves the balance itself; it follows the balance document.
 */
export class WalletController extends Controller {
  /** The "Amount" of adding money; kept after every payment. */
  readonly amountField = new ObservableValue('', 'amountField');
  /** True while an order is being obtained and handed to the checkout. */
  readonly isLoading = new ObservableValue(false, 'walletLoading');
  /** The last order obtained, until the next request overwrites it. */
  orderId = '';
  paymentSessionId = '';

  private readonly users = registry.find(UserController);

  setAmountText(text: string): void {
    this.amountField.value = text;
  }

  /**
   * Asks the backend for an order for the typed amount and hands it to the checkout. Called
   * straight from the tap: the checkout gets ready before the first wait, while the browser
   * still counts the tap as the player's.
   */
  async initiatePayment(): Promise<void> {
    const text = this.amountField.peek();
    if (text === '') {
      showSnackbar('Error', 'Please enter an amount');
      return;
    }
    if (this.isLoading.peek()) return;
    this.isLoading.value = true;
    let handedOver = false;
    try {
      // Sign and size are the backend's to judge.
      const amount = parseAmount(text);
      paymentGateway().prepareCheckout();
      const result = await backend().functions.call('getToken', { amount });
      const order = readPaymentOrder(result);
      this.orderId = order.orderId;
      this.paymentSessionId = order.paymentSessionId;
      if (order.orderId !== '' && order.paymentSessionId !== '') {
        handedOver = true;
        void this._doCashfreePayment();
      } else {
        console.log(`Cloud Function Response: ${describe(result)}`);
        this._showErrorDialog('Payment Failed', 'Invalid response from server.');
      }
    } catch (error) {
      logFailure(error);
      this._showErrorDialog(
        'Payment Failed',
        failureWhileUnreachable(error, 'An error occurred. Please try again.'),
      );
    } finally {
      if (!handedOver) this.cancelPreparedCheckout();
      this.isLoading.value = false;
    }
  }

  private cancelPreparedCheckout(): void {
    try {
      paymentGateway().cancelPreparedCheckout();
    } catch (error) {
      console.log(`Error: ${String(error)}`);
    }
  }

  /** Hands the last order to the checkout; its outcome arrives through the two callbacks. */
  private async _doCashfreePayment(): Promise<void> {
    const orderId = this.orderId;
    const paymentSessionId = this.paymentSessionId;
    try {
      const gateway = paymentGateway();
      gateway.setCallback({
        onVerify: (reported) => this.verifyPayment(reported),
        onError: (error, reported) => this.onError(error, reported),
      });
      await gateway.doWebPayment({ environment: paymentEnvironment(), orderId, paymentSessionId });
    } catch (error) {
      if (error instanceof PaymentGatewayError) {
        console.log(error.message);
        this._showErrorDialog('Payment Error', error.message);
      } else {
        console.log(`Error: ${String(error)}`);
      }
    }
  }

  /** The gateway's success report. The balance follows when the backend has credited it. */
  verifyPayment(orderId: string): void {
    console.log(`Verify Payment: ${orderId}`);
    showSnackbar('Success', 'Payment Successful!');
  }

  /** The gateway's failure report. */
  onError(error: CheckoutFailure, orderId: string): void {
    console.log(error.message);
    console.log(`Error while making payment for order: ${orderId}`);
    showSnackbar('Error', 'Payment Unsuccessful! Please try again.');
  }

  private _showErrorDialog(title: string, message: string): void {
    openWalletErrorDialog(title, message);
  }

  /** "Collect Daily Coins" of social play; the backend says when the next ones are ready. */
  async claimDailyCoins(): Promise<void> {
    await callForMessage('claimDailyCoins', {});
  }

  navigateToWithdrawMoney(): void {
    navigator.to(RouteNames.withdrawMoney);
  }

  /**
   * "Withdraw Money": checks the typed amount against the balance on screen, then asks for
   * confirmation; "Confirm" starts the request without waiting for it.
   */
  requestWithdrawal(amountText: string): void {
    const check = checkWithdrawal(amountText, this.users.balance.peek());
    if (!check.ok) {
      showSnackbar('Error', check.message);
      return;
    }
    const { amount } = check;
    const id = dialogs.open(
      createElement(ConfirmationDialog, {
        title: 'Confirm Withdrawal',
        message: `Are you sure you want to withdraw ${shownAmount(amount)}?`,
        onCancel: () => dialogs.close(id),
        onConfirm: () => {
          dialogs.close(id);
          void this.withdrawMoney(amount);
        },
      }),
    );
  }

  /** Asks the backend to pay `amount` rupees out to the stored UPI ID. */
  async withdrawMoney(amount: number): Promise<void> {
    if (!Number.isSafeInteger(amount) || amount <= 0) {
      showSnackbar('Error', 'Please enter a valid amount');
      return;
    }
    const loading = LoadingScreenController.to;
    loading.setLoading(true);
    try {
      const result = asMap(await backend().functions.call('moneyWithdrawRequest', { amount }));
      loading.setLoading(false);
      const message = result.message;
      if (message === undefined || message === null || message === '') {
        this._showErrorDialog('Withdrawal Failed', 'Unknown error occurred.');
      } else if (typeof message !== 'string') {
        throw new Error(`Unexpected "message": ${describe(message)}`);
      } else if (message === WITHDRAWAL_ACCEPTED) {
        showSnackbar('Success', 'Withdrawal request submitted successfully!');
      } else {
        this._showErrorDialog('Withdrawal Failed', message);
      }
    } catch (error) {
      loading.setLoading(false);
      logFailure(error);
      this._showErrorDialog(
        'Withdrawal Failed',
        failureWhileUnreachable(error, 'An error occurred.'),
      );
    }
  }

  /** Asks the backend to store a new UPI ID; success or the error reaches the caller. */
  async updateUpi(upi: string): Promise<void> {
    const loading = LoadingScreenController.to;
    loading.setLoading(true);
    try {
      await backend().functions.call('updateUpi', { upi });
    } finally {
      loading.setLoading(false);
    }
  }
}
