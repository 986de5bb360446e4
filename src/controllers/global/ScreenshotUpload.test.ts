/*
 * Runs the same upload scenarios against both list controllers that own a screenshot upload, with
 * the gallery mocked and the backend faked. A scenario opens the uploads through `start`, scripts
 * the picker and the storage, awaits `pickImage` or `uploadFile`, and then compares snackbars,
 * backend calls and the observable fields. Where the state in mid-flight matters, the scripted
 * storage and the attach handler sample the fields themselves, since the final state alone would
 * not show that a flag was up in between. The test bed and the picker mock are shared by the
 * tests, so each test has to set its own picker result.
 */
import { flush } from '@/backend/testing/FakeBackend';
import { FunctionsError, type UploadProgress, type UploadSource } from '@/backend/types';
import { MyChallengesController } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';
import { registry } from '@/framework';
import { pickImageFromGallery } from '@/platform/imagePicker';
import { controllerTestBed, signInAsha } from '@/testing/controllerTestBed';

import type { ScreenshotUpload, UploadState } from './ScreenshotUpload';

// Jest hoists this above the imports, so the upload code binds to the mock instead of the
// platform's picker. The factory creates its own `jest.fn()` because a hoisted factory cannot use
// variables declared further down.
jest.mock('@/platform/imagePicker', () => ({ pickImageFromGallery: jest.fn() }));
const picker = jest.mocked(pickImageFromGallery);

const bed = controllerTestBed();
// A reset drops the recorded calls as well as the resolved value. The test that refuses a second
// pick expects exactly one picker call, which leftovers from an earlier test would break.
beforeEach(() => picker.mockReset());

/**
 * Expected states are spread from this and compared whole with `toEqual`, so a flag that is
 * wrongly left up fails a test even if the test does not name it.
 */
const none: UploadState = {
  isUploading: false,
  uploadProgress: 0,
  isFileUploaded: false,
  isUpdatingFileData: false,
};

/** The two lists with a screenshot upload, each with its own folder and attach callable. */
const owners = [
  {
    owner: 'MyChallengesController',
    // A function, because this table is built while Jest collects the tests. The controller is
    // thus constructed within each test, after the sign-in.
    open: () => registry.put(new MyChallengesController()).screenshots,
    attachFn: 'updateFileDataLudoSingle',
    keyArg: 'key',
    folder: 'images',
    keys: ['a', 'b'],
  },
  {
    owner: 'TournamentGamesController',
    open: () => registry.put(new TournamentGamesController()).screenshots,
    attachFn: 'uploadFileDataTournament',
    keyArg: 'id',
    folder: 'tournamentImages',
    keys: ['g1', 'g2'],
  },
];

/**
 * Signs in before the controller exists. `uploadFile` puts the current user's uid into the storage
 * path, and the success test expects `asha` there.
 */
async function start(open: () => ScreenshotUpload): Promise<ScreenshotUpload> {
  signInAsha(bed.fake);
  const uploads = open();
  await flush();
  return uploads;
}

/**
 * Storage whose upload reports the given byte counts of a file of `total` bytes, recording the
 * upload's fields at each report, and then ends as told.
 */
function scriptUpload(
  uploads: ScreenshotUpload,
  total: number,
  sent: number[],
  outcome: unknown = null,
) {
  // These arrays are still empty when they are returned and fill up while the upload runs. Callers
  // may destructure them at once because they are mutated, not replaced.
  const seen: { progress: number; uploading: boolean }[] = [];
  const paths: string[] = [];
  const sources: UploadSource[] = [];
  jest.spyOn(bed.fake.storage, 'upload').mockImplementation((path, source, onProgress) => {
    paths.push(path);
    sources.push(source);
    const done = (async () => {
      for (const bytes of sent) {
        // Yields before each report, so `upload` has already returned its task when the first
        // progress arrives.
        await Promise.resolve();
        onProgress?.({ bytesTransferred: bytes, totalBytes: total } as UploadProgress);
        // Sampled after the callback, so an entry holds the value which that report produced: 3 of
        // 8 bytes reads 37.5.
        seen.push({
          progress: uploads.uploadProgress.peek(),
          uploading: uploads.isUploading.peek(),
        });
      }
      // Thrown inside the async function, so the failure arrives as a rejection of `done`, after
      // the last progress report, and not as an exception from `upload` itself.
      if (outcome !== null) throw outcome;
    })();
    return { done, cancel: () => undefined };
  });
  return { seen, paths, sources };
}

describe.each(owners)('$owner screenshot upload', ({ open, attachFn, keyArg, folder, keys }) => {
  // The first key is the record under test; the second is another record that competes for the
  // same upload slot.
  const [first, second] = keys;

  it('leaves every upload field as it was when nothing is picked', async () => {
    const uploads = await start(open);
    picker.mockResolvedValue(null);
    await uploads.pickImage(first, false);
    expect(bed.shown).toEqual([{ title: 'Error', message: 'No image selected.' }]);
    expect(uploads.uploadStateFor(first, false)).toEqual(none);
    // A null target shows that `uploadFile` was not entered, as setting the target is its first
    // step. The state above cannot tell: an upload that failed at zero bytes reads the same.
    expect(uploads.uploadTarget.value).toBeNull();
    expect(bed.fake.functions.calls).toEqual([]);
  });

  // The shares are exact in binary (3/8 is 37.5 percent, 512,000/2,048,000 is 25), so they can be
  // compared without a tolerance. With a total of 0 the division would give NaN, so the progress
  // has to stay at 0.
  test.each([
    { dispute: false, total: 8, sent: [0, 3, 8], progress: [0, 37.5, 100] },
    { dispute: true, total: 2_048_000, sent: [0, 512_000, 2_048_000], progress: [0, 25, 100] },
    // A file whose size is not known yet: no share of it is sent.
    { dispute: false, total: 0, sent: [0, 0], progress: [0, 0] },
  ])(
    'uploads under the player’s folder with real progress, then attaches it ($total bytes, dispute: $dispute)',
    async ({ dispute, total, sent, progress }) => {
      const uploads = await start(open);
      picker.mockResolvedValue({ uri: 'file:///shot.png', mimeType: 'image/png' });
      const { seen, paths, sources } = scriptUpload(uploads, total, sent);
      let attachingSeen: UploadState | undefined;
      // The attach handler runs while the call is under way, the one moment at which
      // `isUpdatingFileData` can be seen as true.
      bed.fake.functions.handle(attachFn, () => {
        attachingSeen = uploads.uploadStateFor(first, dispute);
        return 'File Data updated successfully';
      });
      const before = Date.now();

      await uploads.pickImage(first, dispute);

      expect(seen).toEqual(progress.map((percent) => ({ progress: percent, uploading: true })));
      expect(paths).toHaveLength(1);
      // The server's upload rules go by the declared type.
      expect(sources).toEqual([{ uri: 'file:///shot.png', contentType: 'image/png' }]);
      // A path that does not match yields `Number(undefined)`, which is NaN, and both comparisons
      // below then fail. The digits are the time at which the path was built, so they lie between
      // `before` and now.
      const millis = Number(new RegExp(`^${folder}/asha/(\\d+)\\.jpg$`).exec(paths[0])?.[1]);
      expect(millis).toBeGreaterThanOrEqual(before);
      expect(millis).toBeLessThanOrEqual(Date.now());
      const lastProgress = progress[progress.length - 1];
      // The busy flag is still up during the attach, because `uploadFile` lowers it in its
      // `finally` after `attachFile` has ended. A new pick is therefore refused in this phase too.
      expect(attachingSeen).toEqual({
        ...none,
        isUploading: true,
        uploadProgress: lastProgress,
        isUpdatingFileData: true,
      });
      // The record gets the download address, not the storage path, and its key travels under the
      // argument name of its own callable.
      expect(bed.fake.functions.callsOf(attachFn)).toEqual([
        { [keyArg]: first, file: `https://storage.test/${paths[0]}?token=fake`, dispute },
      ]);
      expect(bed.shown).toEqual([
        { title: 'Success', message: 'ScreenShot uploaded successfully!' },
      ]);
      // The progress keeps its last value after the upload and goes back to 0 when the next one
      // starts. In the row of unknown size it is 0 although the file is attached.
      expect(uploads.uploadStateFor(first, dispute)).toEqual({
        ...none,
        uploadProgress: lastProgress,
        isFileUploaded: true,
      });
    },
  );

  test.each([{ nextDispute: true }, { nextDispute: false }])(
    'shows the uploaded state only to the record and kind it was for (next dispute: $nextDispute)',
    async ({ nextDispute }) => {
      const uploads = await start(open);
      picker.mockResolvedValue({ uri: 'file:///shot.jpg' });
      bed.fake.functions.returns(attachFn, 'File Data updated successfully');
      await uploads.pickImage(first, false);
      expect(uploads.uploadStateFor(first, false).isFileUploaded).toBe(true);
      // The same record with the other kind reads as none, since `uploadStateFor` compares the key
      // and the dispute flag.
      expect(uploads.uploadStateFor(first, true)).toEqual(none);
      expect(uploads.uploadStateFor(second, false)).toEqual(none);

      // A new upload for another record takes the one slot; the first starts afresh.
      bed.fake.storage.uploadError = new Error('offline');
      picker.mockResolvedValue({ uri: 'file:///other.jpg' });
      await uploads.pickImage(second, nextDispute);
      // The second upload fails, yet it had already taken over the target and cleared the uploaded
      // flag, so the first one's success does not show up under the second record.
      expect(uploads.uploadStateFor(second, nextDispute).isFileUploaded).toBe(false);
      expect(uploads.uploadStateFor(first, false)).toEqual(none);
    },
  );

  test.each([{ nextDispute: false }, { nextDispute: true }])(
    'refuses a second pick while an upload runs (next dispute: $nextDispute)',
    async ({ nextDispute }) => {
      const uploads = await start(open);
      picker.mockResolvedValue({ uri: 'file:///shot.jpg' });
      bed.fake.functions.returns(attachFn, 'File Data updated successfully');
      const running = uploads.pickImage(first, false);
      // The busy flag goes up in `uploadFile`, after the gallery's promise has resolved. These
      // turns let the first pick get that far before the second is tried.
      await Promise.resolve();
      await Promise.resolve();
      expect(uploads.isUploading.peek()).toBe(true);
      await uploads.pickImage(second, nextDispute);
      await running;
      // The refusal comes before the gallery opens, and the refused pick is not queued: one picker
      // call and one attach in total.
      expect(picker).toHaveBeenCalledTimes(1);
      expect(bed.fake.functions.callsOf(attachFn)).toHaveLength(1);
      expect(bed.shown).toEqual([
        { title: 'Error', message: 'Please wait until the current upload has finished.' },
        { title: 'Success', message: 'ScreenShot uploaded successfully!' },
      ]);
    },
  );

  test.each<{
    case: string;
    /** Thrown by the scripted upload after half the bytes. */
    scriptError?: unknown;
    /** Thrown by the fake's upload before any byte. */
    storeError?: Error;
    attach: () => string;
    dispute: boolean;
    message: string;
    attachCalls: number;
    logLine?: string;
    progress: number;
  }>([
    {
      case: 'a failed upload',
      scriptError: new FunctionsError('storage/unauthorized', 'Not your folder.'),
      // This answer would count as success, so the zero attach calls can be put down to the failed
      // upload alone.
      attach: () => 'File Data updated successfully',
      dispute: true,
      message: 'Failed to upload file: [storage/unauthorized] Not your folder.',
      attachCalls: 0,
      progress: 50,
    },
    {
      case: 'an upload that fails with a bare text',
      scriptError: 'quota exceeded',
      attach: () => 'File Data updated successfully',
      dispute: false,
      message: 'Failed to upload file: quota exceeded',
      attachCalls: 0,
      progress: 50,
    },
    {
      case: 'an upload refused at once',
      storeError: new Error('connection reset'),
      attach: () => 'File Data updated successfully',
      dispute: false,
      message: 'Failed to upload file: connection reset',
      attachCalls: 0,
      progress: 0,
    },
    {
      case: 'another attach result',
      // Differs from the success text in its capitals alone; the comparison is exact.
      attach: () => 'file data updated successfully',
      dispute: true,
      message: 'Failed to update fileData. Please try again.',
      attachCalls: 1,
      logLine: 'Cloud Function Response: file data updated successfully',
      progress: 50,
    },
    {
      case: 'a short attach result',
      attach: () => 'ok',
      dispute: false,
      message: 'Failed to update fileData. Please try again.',
      attachCalls: 1,
      logLine: 'Cloud Function Response: ok',
      progress: 50,
    },
    {
      case: 'a refused attach',
      // The message appears twice in the snackbar: bare at the front, then behind its code as
      // `errorText` formats it.
      attach: () => {
        throw new FunctionsError('permission-denied', 'Upload your own file.');
      },
      dispute: true,
      message:
        'Upload your own file., Failed to upload file: [permission-denied] Upload your own file.',
      attachCalls: 1,
      logLine: 'Cloud Function Error: permission-denied - Upload your own file.',
      progress: 50,
    },
    {
      case: 'an attach refused for another record',
      attach: () => {
        throw new FunctionsError('permission-denied', 'Not your game.');
      },
      dispute: false,
      message: 'Not your game., Failed to upload file: [permission-denied] Not your game.',
      attachCalls: 1,
      logLine: 'Cloud Function Error: permission-denied - Not your game.',
      progress: 50,
    },
    {
      case: 'a failed attach',
      // Not a `FunctionsError`, so the player reads the general message and the detail goes to the
      // log.
      attach: () => {
        throw new TypeError('Network request failed');
      },
      dispute: true,
      message: 'An error occurred. Please try again.',
      attachCalls: 1,
      logLine: 'Error: TypeError: Network request failed',
      progress: 50,
    },
  ])(
    'on $case reports it and offers to pick again',
    async ({
      scriptError,
      storeError,
      attach,
      dispute,
      message,
      attachCalls,
      logLine,
      progress,
    }) => {
      const uploads = await start(open);
      picker.mockResolvedValue({ uri: 'file:///shot.jpg' });
      // The scripted upload reports 1 and 2 of 4 bytes, hence the progress of 50 in its rows. Rows
      // without a script error pass null, so the upload succeeds and the attach decides the
      // outcome.
      if (storeError !== undefined) bed.fake.storage.uploadError = storeError;
      else scriptUpload(uploads, 4, [1, 2], scriptError ?? null);
      bed.fake.functions.handle(attachFn, attach);

      await uploads.pickImage(first, dispute);

      expect(bed.fake.functions.callsOf(attachFn)).toHaveLength(attachCalls);
      expect(bed.shown).toEqual([{ title: 'Error', message }]);
      // Nothing runs and nothing is attached; the dialog's pick button reads "Repick
      // SnapShot" once any byte was sent.
      expect(uploads.uploadStateFor(first, dispute)).toEqual({ ...none, uploadProgress: progress });
      // Rows in which the upload itself fails have no log line, as that path reports through the
      // snackbar alone.
      if (logLine !== undefined) expect(console.log).toHaveBeenCalledWith(logLine);
    },
  );

  it('reports an upload without a signed-in player', async () => {
    const uploads = await start(open);
    // Signed out after the controller was opened. The missing user is raised inside the upload's
    // own `try`, so it gets the upload failure wording and `finally` still lowers the busy flag.
    bed.fake.auth.setUser(null);
    await uploads.uploadFile('file:///shot.jpg', first, false);
    expect(bed.shown).toEqual([
      { title: 'Error', message: 'Failed to upload file: No signed-in user' },
    ]);
    expect(uploads.isUploading.value).toBe(false);
    expect(bed.fake.storage.uploads).toEqual([]);
  });

  it('reports a gallery that fails to open and uploads nothing', async () => {
    const uploads = await start(open);
    picker.mockRejectedValue(new Error('no permission'));
    await uploads.pickImage(first, false);
    expect(bed.shown).toEqual([
      { title: 'Error', message: 'An error occurred. Please try again.' },
    ]);
    // The rejection is caught in `pickImage` before `uploadFile` runs, so no record is marked as
    // the target.
    expect(uploads.uploadTarget.value).toBeNull();
    expect(bed.fake.storage.uploads).toEqual([]);
  });
});
