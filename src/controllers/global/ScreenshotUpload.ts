import { runInAction } from 'mobx';

import { backend } from '@/backend';
import { FunctionsError } from '@/backend/types';
import { ObservableValue, showSnackbar } from '@/framework';
import { pickImageFromGallery } from '@/platform/imagePicker';

import { fileAttached } from '../../../market/callables';

import { DEFAULT_OTHER_ERROR_MESSAGE, describe } from './guardedCallableAction';

/** The upload fields as one record's dialog of one kind (result or dispute) sees them. */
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

/** The record (a challenge's or game's key) and kind an upload is for. */
export interface UploadTarget {
  key: string;
  dispute: boolean;
}

/** Where a kind of record keeps its screenshots and how one is attached to the record. */
export interface ScreenshotDestination {
  /** The storage path of a new screenshot by this uploader. */
  path(uid: string, millis: number): string;
  /** Attaches the stored file's address to the record; resolves to the backend's answer. */
  attach(key: string, file: string, dispute: boolean): Promise<unknown>;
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
 * The one screenshot upload of a list controller: pick, upload with progress, attach.
 *
 * One upload runs at a time. Its fields remember which record and which kind it was for, so
 * that only that record's dialog of that kind shows it as uploaded.
 */
export class ScreenshotUpload {
  readonly isUploading = new ObservableValue(false, 'isUploading');
  /** Percent of the running or last upload's bytes sent, 0 to 100, unrounded. */
  readonly uploadProgress = new ObservableValue(0, 'uploadProgress');
  /** The last upload was attached to its record. */
  readonly isFileUploaded = new ObservableValue(false, 'isFileUploaded');
  readonly isUpdatingFileData = new ObservableValue(false, 'isUpdatingFileData');
  /** The record and kind of the running or last upload; null before the first. */
  readonly uploadTarget = new ObservableValue<UploadTarget | null>(null, 'uploadTarget');

  constructor(private readonly destination: ScreenshotDestination) {}

  /** What the dialog for `key` of this kind shows; another record's upload reads as none. */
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

  /** Opens the gallery and uploads the picked screenshot for the record. */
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

  /** Uploads the file, then attaches its address to the record. Called by `pickImage`. */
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
        const path = this.destination.path(user.uid, Date.now());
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
      const data = await this.destination.attach(key, file, dispute);
      this.isUpdatingFileData.value = false;
      if (data === fileAttached) {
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
