/*
 * Keeps a player's record and limits in observables fed by two document listens, and sends the
 * deposit limit and cool-off requests. The listens open when the controller starts and close with
 * it. Requests do not touch `limits` themselves; a changed limit shows up only when the listened
 * document is delivered again.
 */
import { createElement } from 'react';

import { backend } from '@/backend';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { callForMessage } from '@/controllers/global/messageCall';
import { parseAmount } from '@/controllers/ludo_single/create_challenge/CreateChallengeController';
import { Controller, ObservableValue, dialogs, registry, showSnackbar } from '@/framework';
import { ConfirmationDialog } from '@/global_assets/ConfirmationDialog';
import { PlayerLimitsModel } from '@/models/settings/PlayerLimitsModel';
import { PlayerRecordModel } from '@/models/settings/PlayerRecordModel';

export type CoolOffPeriod = '24h' | '7d' | '30d';

/**
 * Typing this as a full `Record` means a period added to `CoolOffPeriod` will not compile until it
 * has a label here.
 */
export const coolOffLabels: Record<CoolOffPeriod, string> = {
  '24h': '24 hours',
  '7d': '7 days',
  '30d': '30 days',
};

/**
 * The signed-in player's record and limits, kept live while a screen shows them, and the
 * requests that set a deposit limit and start a cool-off (the backend enforces both).
 */
export class PlayerSettingsController extends Controller {
  readonly record = new ObservableValue(PlayerRecordModel.empty, 'playerRecord');
  readonly limits = new ObservableValue(PlayerLimitsModel.none, 'playerLimits');
  readonly limitField = new ObservableValue('', 'depositLimitField');
  private readonly auth = registry.find(AuthCheckController);

  override onInit(): void {
    // The ID is read once, without reacting to later changes. With no player, no listen is opened
    // and both values stay at their initial models.
    const uid = this.auth.uid.peek();
    if (uid === null) return;
    this.own(
      backend().firestore.onDocSnapshot(`Users/${uid}/basic/record`, (snapshot) => {
        // An unreadable record is logged and skipped, so the last good one stays on screen.
        try {
          this.record.value = PlayerRecordModel.fromFirestore(snapshot.data);
        } catch (error) {
          console.log(`Error: ${String(error)}`);
        }
      }),
    );
    this.own(
      backend().firestore.onDocSnapshot(`Users/${uid}/basic/limits`, (snapshot) => {
        this.limits.value = PlayerLimitsModel.fromFirestore(snapshot.data, Date.now());
      }),
    );
  }

  setLimitText(text: string): void {
    this.limitField.value = text;
  }

  /** "Set Limit": the typed amount, 0 for none of the player's own. */
  async setDepositLimit(): Promise<void> {
    const text = this.limitField.peek();
    if (text === '') {
      showSnackbar('Error', 'Please enter an amount');
      return;
    }
    // `parseAmount` throws on text it cannot accept. That becomes a message, and nothing is sent.
    let amount: number;
    try {
      amount = parseAmount(text);
    } catch {
      showSnackbar('Error', 'Please enter a valid amount');
      return;
    }
    // The field is emptied only after a successful call, so a failed one leaves the typed amount
    // for another try.
    if (await callForMessage('setDepositLimit', { amount })) {
      this.limitField.value = '';
    }
  }

  /** Asks before a cool-off, which cannot be undone. */
  confirmCoolOff(period: CoolOffPeriod): void {
    // Both callbacks use `id`, which works because they run only after `open` has returned.
    // Closing by ID targets this dialog even if another has opened above it.
    const id = dialogs.open(
      createElement(ConfirmationDialog, {
        title: 'Take a Break',
        message: `For ${coolOffLabels[period]} you will not be able to add money, post or accept challenges, or join tournaments. Games already running go on and withdrawals stay open. A break cannot be ended early.`,
        onCancel: () => dialogs.close(id),
        onConfirm: () => {
          dialogs.close(id);
          void callForMessage('startCoolOff', { period });
        },
      }),
    );
  }
}
