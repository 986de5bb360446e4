import { runInAction } from 'mobx';

import { backend } from '@/backend';
import { FunctionsError, where } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import {
  DEFAULT_OTHER_ERROR_MESSAGE,
  describe,
  runGuardedCallableAction,
} from '@/controllers/global/guardedCallableAction';
import type { UploadState } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { Controller, ObservableValue, registry, showSnackbar, type Disposer } from '@/framework';
import { TournamentGamesModel } from '@/models/ludo_tournament/TournamentGamesModel';
import { pickImageFromGallery } from '@/platform/imagePicker';

import { listenToRecords } from './liveRecords';

const NO_UPLOAD: UploadState = {
  isUploading: false,
  uploadProgress: 0,
  isFileUploaded: false,
  isUpdatingFileData: false,
};

/** Where a tournament screenshot is stored: one new object per upload in the uploader's folder. */
export function tournamentScreenshotPath(uid: string, millis: number): string {
  return `tournamentImages/${uid}/${millis}.jpg`;
}

/** An error as the upload failure snackbar shows it: a backend error with its code. */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `[${code}] ${error.message}` : error.message;
  }
  return String(error);
}

const GAME_DATA_UPDATED = 'Tournament Game Data Updated Successfully';

/**
 * The signed-in player's pending tournament games, soonest deadline first, with every step of
 * a game: the room code, the screenshot upload, the claim and the dispute.
 *
 * One screenshot upload runs at a time. Its fields remember which game and which kind it was
 * for, so that only that game's dialog of that kind shows it as uploaded.
 *
 * The cards' countdowns tick through `startTicker`, so a countdown that outlives its card's
 * cleanup still ends when the tournament route closes.
 */
export class TournamentGamesController extends Controller {
  readonly gameItems = new ObservableValue<TournamentGamesModel[]>([], 'gameItems');
  readonly isUploading = new ObservableValue(false, 'isUploading');
  /** Percent of the running or last upload's bytes sent, 0 to 100, unrounded. */
  readonly uploadProgress = new ObservableValue(0, 'uploadProgress');
  /** The last upload was registered with its game. */
  readonly isFileUploaded = new ObservableValue(false, 'isFileUploaded');
  readonly isUpdatingFileData = new ObservableValue(false, 'isUpdatingFileData');
  /** The game and kind of the running or last upload; null before the first. */
  readonly uploadTarget = new ObservableValue<{ gameId: string; dispute: boolean } | null>(
    null,
    'uploadTarget',
  );

  private readonly auth = registry.find(AuthCheckController);
  private readonly tickers = new Set<ReturnType<typeof setInterval>>();

  constructor() {
    super();
    this.own(() => {
      for (const handle of this.tickers) clearInterval(handle);
      this.tickers.clear();
    });
  }

  override onInit(): void {
    this.fetchItems();
  }

  /** The player's ID is read once, now, for the query. */
  fetchItems(): void {
    const uid = this.auth.uid.peek();
    if (uid === null) {
      console.log('Error: no signed-in user to list tournament games for');
      return;
    }
    this.own(
      listenToRecords(
        {
          collection: 'TournamentGames',
          where: where.and(
            where.equal('game_status', 'pending'),
            where.or(where.equal('p1', uid), where.equal('p2', uid)),
          ),
          orderBy: { field: 'deadline', direction: 'asc' },
        },
        (document) => TournamentGamesModel.fromFirestore(document),
        this.gameItems,
        (error) => console.log(`Error: ${String(error)}`),
      ),
    );
  }

  /** Runs `tick` every `periodMs` until the returned stop is called or the controller closes. */
  startTicker(tick: () => void, periodMs: number): Disposer {
    const handle = setInterval(tick, periodMs);
    this.tickers.add(handle);
    return () => {
      clearInterval(handle);
      this.tickers.delete(handle);
    };
  }

  /** How many countdowns are ticking. */
  get runningTickers(): number {
    return this.tickers.size;
  }

  /** What the dialog for `gameId` of this kind shows; another game's upload reads as none. */
  uploadStateFor(gameId: string, dispute: boolean): UploadState {
    const target = this.uploadTarget.value;
    if (target === null || target.gameId !== gameId || target.dispute !== dispute) {
      return NO_UPLOAD;
    }
    return {
      isUploading: this.isUploading.value,
      uploadProgress: this.uploadProgress.value,
      isFileUploaded: this.isFileUploaded.value,
      isUpdatingFileData: this.isUpdatingFileData.value,
    };
  }

  /** Sends the room code of 8 characters that the code card checked. */
  async updateGameCode(game: TournamentGamesModel, code: string): Promise<void> {
    const failureMessage = 'Failed to update gamecode. Please try again.';
    await runGuardedCallableAction({
      closeDialogFirst: true,
      function: 'updateTournamentGameData',
      args: { id: game.id, type: 'code', data: code },
      successText: GAME_DATA_UPDATED,
      successMessage: 'Game Code Updated Successfully',
      failureMessage,
      errorSuffix: `, ${failureMessage}`,
    });
  }

  /** Claims the win of the game for the signed-in player. */
  async declareWinner(gameId: string): Promise<void> {
    const failureMessage = 'Failed to update winner. Please try again.';
    await runGuardedCallableAction({
      closeDialogFirst: true,
      function: 'updateTournamentGameData',
      args: { id: gameId, type: 'winner' },
      successText: GAME_DATA_UPDATED,
      successMessage: 'Winner Updated Successfully',
      failureMessage,
      errorSuffix: `, ${failureMessage}`,
    });
  }

  /** Disputes the winner declared for the game. */
  async disputeWinner(gameId: string): Promise<void> {
    const failureMessage = 'Failed to dispute winner. Please try again.';
    await runGuardedCallableAction({
      closeDialogFirst: true,
      function: 'updateTournamentGameData',
      args: { id: gameId, type: 'dispute' },
      successText: GAME_DATA_UPDATED,
      successMessage: 'Dispute registered successfully. Our team will review it shortly.',
      failureMessage,
      errorSuffix: `, ${failureMessage}`,
    });
  }

  /** Opens the gallery and uploads the picked screenshot for the game. */
  async pickImage(gameId: string, dispute: boolean): Promise<void> {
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
    await this.uploadFile(picked.uri, gameId, dispute, picked.mimeType);
  }

  /** Uploads the file, then registers its address with the game. Called by `pickImage`. */
  async uploadFile(
    localPath: string,
    gameId: string,
    dispute: boolean,
    contentType?: string,
  ): Promise<void> {
    runInAction(() => {
      this.uploadTarget.value = { gameId, dispute };
      this.isFileUploaded.value = false;
      this.isUploading.value = true;
      this.uploadProgress.value = 0;
    });
    try {
      let file: string;
      try {
        const user = backend().auth.currentUser();
        if (user === null) throw new Error('No signed-in user');
        const path = tournamentScreenshotPath(user.uid, Date.now());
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
      await this.registerFile(gameId, file, dispute);
    } finally {
      this.isUploading.value = false;
    }
  }

  private async registerFile(gameId: string, file: string, dispute: boolean): Promise<void> {
    this.isUpdatingFileData.value = true;
    try {
      const data = await backend().functions.call('uploadFileDataTournament', {
        id: gameId,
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
}
