import { runInAction } from 'mobx';

import { backend } from '@/backend';
import { FunctionsError, where } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import {
  DEFAULT_OTHER_ERROR_MESSAGE,
  describe,
  runGuardedCallableAction,
} from '@/controllers/global/guardedCallableAction';
import { dialogs, ObservableValue, registry, showSnackbar } from '@/framework';
import {
  ChallengeStatus,
  type SingleGameItemModel,
} from '@/models/ludo_single/SingleGameItemModel';
import { pickImageFromGallery } from '@/platform/imagePicker';

import { ChallengeListController } from '../ChallengeListController';

/** Game codes are Ludo King room codes of exactly this many characters. */
export const GAME_CODE_LENGTH = 8;

/**
 * Why a game code cannot be sent, or null when it can. The text is taken as typed: blanks
 * count as characters and the characters themselves are not examined.
 */
export function gameCodeRefusal(code: string): string | null {
  if (code === '') return 'Game code cannot be empty.';
  if (code.length !== GAME_CODE_LENGTH) return 'Invalid game code length.';
  return null;
}

/** The upload fields as one challenge's dialog of one kind (result or dispute) sees them. */
export interface UploadState {
  isUploading: boolean;
  uploadProgress: number;
  isFileUploaded: boolean;
  isUpdatingFileData: boolean;
}

const NO_UPLOAD: UploadState = {
  isUploading: false,
  uploadProgress: 0,
  isFileUploaded: false,
  isUpdatingFileData: false,
};

/** Where a screenshot is stored: one new object per upload under the uploader's own folder. */
export function screenshotPath(uid: string, millis: number): string {
  return `images/${uid}/${millis}.jpg`;
}

/** An error as the upload failure snackbar shows it: a backend error with its code. */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `[${code}] ${error.message}` : error.message;
  }
  return String(error);
}

/**
 * The signed-in player's challenges from the accept on, with every step after it: the game
 * code, the screenshot upload, the claim and the dispute.
 *
 * One screenshot upload runs at a time. Its fields remember which challenge and which kind
 * it was for, so that only that challenge's dialog of that kind shows it as uploaded.
 */
export class MyChallengesController extends ChallengeListController {
  readonly isUploading = new ObservableValue(false, 'isUploading');
  /** Percent of the running or last upload's bytes sent, 0 to 100, unrounded. */
  readonly uploadProgress = new ObservableValue(0, 'uploadProgress');
  /** The last upload was attached to its challenge. */
  readonly isFileUploaded = new ObservableValue(false, 'isFileUploaded');
  readonly isUpdatingFileData = new ObservableValue(false, 'isUpdatingFileData');
  /** The challenge and kind of the running or last upload; null before the first. */
  readonly uploadTarget = new ObservableValue<{ key: string; dispute: boolean } | null>(
    null,
    'uploadTarget',
  );

  private readonly auth = registry.find(AuthCheckController);

  override onInit(): void {
    this.fetchItems();
  }

  /** The player's ID is read once, now: it serves the query and every record's `isSelf`. */
  fetchItems(): void {
    const uid = this.auth.uid.peek();
    if (uid === null) {
      console.log('Error: no signed-in user to list challenges for');
      return;
    }
    this.listen(
      {
        collection: 'LudoSingleMatches',
        where: where.and(
          where.greaterThan('status', ChallengeStatus.open),
          where.or(where.equal('u1', uid), where.equal('u2', uid)),
        ),
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
      () => uid,
    );
  }

  /** What the dialog for `key` of this kind shows; another challenge's upload reads as none. */
  uploadStateFor(key: string, dispute: boolean): UploadState {
    const target = this.uploadTarget.value;
    if (target === null || target.key !== key || target.dispute !== dispute) return NO_UPLOAD;
    return {
      isUploading: this.isUploading.value,
      uploadProgress: this.uploadProgress.value,
      isFileUploaded: this.isFileUploaded.value,
      isUpdatingFileData: this.isUpdatingFileData.value,
    };
  }

  /** Stores the code of exactly 8 characters that the code card checked. */
  async updateGameCode(item: SingleGameItemModel, code: string): Promise<void> {
    const failureMessage = 'Failed to update gamecode. Please try again.';
    await runGuardedCallableAction({
      closeDialogFirst: true,
      function: 'updateGameCode',
      args: { key: item.key, code },
      successText: 'Game Code Updated Successfully',
      successMessage: 'Game Code Updated Successfully',
      // The code dialog must not outlive a stored code.
      onSuccess: () => {
        if (dialogs.isOpen) dialogs.closeTop();
      },
      failureMessage,
      errorSuffix: `, ${failureMessage}`,
    });
  }

  /** Opens the gallery and uploads the picked screenshot for the challenge. */
  async pickImage(key: string, dispute: boolean): Promise<void> {
    if (this.isUploading.peek()) {
      showSnackbar('Error', 'Please wait until the current upload has finished.');
      return;
    }
    let picked;
    try {
      picked = await pickImageFromGallery();
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      showSnackbar('Error', DEFAULT_OTHER_ERROR_MESSAGE);
      return;
    }
    if (picked === null) {
      showSnackbar('Error', 'No image selected.');
      return;
    }
    await this.uploadFile(picked.uri, key, dispute, picked.mimeType);
  }

  /** Uploads the file, then attaches its address to the challenge. Called by `pickImage`. */
  async uploadFile(
    localPath: string,
    key: string,
    dispute: boolean,
    contentType?: string,
  ): Promise<void> {
    runInAction(() => {
      this.uploadTarget.value = { key, dispute };
      this.isFileUploaded.value = false;
      this.isUploading.value = true;
      this.uploadProgress.value = 0;
    });
    try {
      let file: string;
      try {
        const user = backend().auth.currentUser();
        if (user === null) throw new Error('No signed-in user');
        const path = screenshotPath(user.uid, Date.now());
        const task = backend().storage.upload(
          path,
          { uri: localPath, contentType },
          ({ bytesTransferred, totalBytes }) => {
            if (totalBytes > 0) this.uploadProgress.value = (bytesTransferred / totalBytes) * 100;
          },
        );
        await task.done;
        file = await backend().storage.getDownloadURL(path);
      } catch (error) {
        showSnackbar('Error', `Failed to upload file: ${errorText(error)}`);
        return;
      }
      await this.attachFile(key, file, dispute);
    } finally {
      this.isUploading.value = false;
    }
  }

  private async attachFile(key: string, file: string, dispute: boolean): Promise<void> {
    this.isUpdatingFileData.value = true;
    try {
      const data = await backend().functions.call('updateFileDataLudoSingle', {
        key,
        file,
        dispute,
      });
      this.isUpdatingFileData.value = false;
      if (data === 'File Data updated successfully') {
        showSnackbar('Success', 'ScreenShot uploaded successfully!');
        this.isFileUploaded.value = true;
      } else {
        console.log(`Cloud Function Response: ${describe(data)}`);
        showSnackbar('Error', 'Failed to update fileData. Please try again.');
      }
    } catch (error) {
      this.isUpdatingFileData.value = false;
      if (error instanceof FunctionsError) {
        console.log(`Cloud Function Error: ${error.code} - ${error.message}`);
        showSnackbar('Error', `${error.message}, Failed to upload file: ${errorText(error)}`);
      } else {
        console.log(`Error: ${String(error)}`);
        showSnackbar('Error', DEFAULT_OTHER_ERROR_MESSAGE);
      }
    }
  }

  /** Claims the win for the challenge whose result screenshot was attached. */
  async declareWinner(key: string): Promise<void> {
    await runGuardedCallableAction({
      closeDialogFirst: true,
      function: 'challangeWinner',
      args: { key },
      successText: 'Winner Updated Successfully',
      successMessage: 'Winner Updated Successfully',
      failureMessage: 'Failed to update winner. Please try again.',
      errorSuffix: ', Failed to update winner. Please try again.',
    });
  }

  /** Disputes the other player's claim, once the dispute screenshot was attached. */
  async disputeWinner(key: string): Promise<void> {
    const message = 'Dispute registered successfully. Our team will review it shortly.';
    await runGuardedCallableAction({
      closeDialogFirst: true,
      function: 'disputeWinner',
      args: { key },
      successText: message,
      successMessage: message,
      failureMessage: 'Failed to dispute winner. Please try again.',
      errorSuffix: ', Failed to dispute winner. Please try again.',
    });
  }
}
