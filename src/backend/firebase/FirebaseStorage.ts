/** Files in Cloud Storage for Firebase, uploaded with the SDK's resumable task for progress. */
import { FirebaseError } from 'firebase/app';
import {
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage as Storage,
  type UploadTask as SdkUploadTask,
} from 'firebase/storage';

import type { StoragePort, UploadProgress, UploadSource, UploadTask } from '../types';

/** The SDK's own code and text for a cancelled transfer. */
function cancelled(): FirebaseError {
  return new FirebaseError(
    'storage/canceled',
    'Firebase Storage: User canceled the upload/download. (storage/canceled)',
  );
}

export class FirebaseStorage implements StoragePort {
  constructor(
    private readonly storage: () => Storage,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  upload(
    path: string,
    source: UploadSource,
    onProgress?: (progress: UploadProgress) => void,
  ): UploadTask {
    let task: SdkUploadTask | null = null;
    let isCancelled = false;
    const done = (async () => {
      // A local file (or a blob: or data: URL on the web) is read into a Blob first.
      const blob = await (await this.fetchImpl(source.uri)).blob();
      if (isCancelled) throw cancelled();
      const metadata = source.contentType ? { contentType: source.contentType } : undefined;
      const running = uploadBytesResumable(ref(this.storage(), path), blob, metadata);
      task = running;
      await new Promise<void>((resolve, reject) => {
        running.on(
          'state_changed',
          (snapshot) =>
            onProgress?.({
              bytesTransferred: snapshot.bytesTransferred,
              totalBytes: snapshot.totalBytes,
            }),
          reject,
          resolve,
        );
      });
    })();
    return {
      done,
      cancel: () => {
        isCancelled = true;
        task?.cancel();
      },
    };
  }

  getDownloadURL(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage(), path));
  }
}
