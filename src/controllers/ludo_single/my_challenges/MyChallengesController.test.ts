import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { FunctionsError, Timestamp, type DocumentData, type UploadProgress } from '@/backend/types';
import { dialogs, registry, snackbars } from '@/framework';
import { pickImageFromGallery } from '@/platform/imagePicker';
import { registerStartupControllers } from '@/startup';

import type { UploadState } from '@/controllers/global/ScreenshotUpload';

import { gameCodeRefusal, MyChallengesController } from './MyChallengesController';

jest.mock('@/platform/imagePicker', () => ({ pickImageFromGallery: jest.fn() }));
const picker = jest.mocked(pickImageFromGallery);

let fake: FakeBackend;
let shown: { title?: string; message: string }[];

function challenge(key: string, fields: DocumentData = {}) {
  fake.firestore.setDoc(`LudoSingleMatches/${key}`, {
    key,
    u1: 'asha',
    u2: 'ravi',
    amt: 100,
    status: 5,
    timestamp: Timestamp.fromMillis(1_000_000),
    ...fields,
  });
}

async function start(): Promise<MyChallengesController> {
  registerStartupControllers();
  fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  const controller = registry.put(new MyChallengesController());
  await flush();
  return controller;
}

/**
 * Storage whose upload reports the given byte counts of a file of `total` bytes, recording the
 * controller's fields at each report, and then ends as told.
 */
function scriptUpload(
  controller: MyChallengesController,
  total: number,
  sent: number[],
  outcome: Error | null = null,
) {
  const seen: { progress: number; uploading: boolean }[] = [];
  const paths: string[] = [];
  jest.spyOn(fake.storage, 'upload').mockImplementation((path, _source, onProgress) => {
    paths.push(path);
    const done = (async () => {
      for (const bytes of sent) {
        await Promise.resolve();
        onProgress?.({ bytesTransferred: bytes, totalBytes: total } as UploadProgress);
        seen.push({
          progress: controller.screenshots.uploadProgress.peek(),
          uploading: controller.screenshots.isUploading.peek(),
        });
      }
      if (outcome !== null) throw outcome;
    })();
    return { done, cancel: () => undefined };
  });
  return { seen, paths };
}

const keys = (controller: MyChallengesController) =>
  controller.gameItems.value.map((item) => item.key);
const none: UploadState = {
  isUploading: false,
  uploadProgress: 0,
  isFileUploaded: false,
  isUpdatingFileData: false,
};

beforeEach(() => {
  fake = installFreshFakeBackend();
  shown = [];
  picker.mockReset();
  jest.spyOn(snackbars, 'show').mockImplementation(({ title, message }) => {
    shown.push({ title, message });
  });
});

afterEach(() => {
  while (dialogs.isOpen) dialogs.closeTop();
  registry.reset();
  jest.restoreAllMocks();
});

describe('MyChallengesController list', () => {
  it("lists the player's challenges past the open state, as creator or acceptor", async () => {
    challenge('created', { status: 4, timestamp: Timestamp.fromMillis(1_000) });
    challenge('accepted', { u1: 'mina', u2: 'asha', timestamp: Timestamp.fromMillis(2_000) });
    challenge('open-own', { status: 3, u2: '', timestamp: Timestamp.fromMillis(3_000) });
    challenge('others', { u1: 'mina', u2: 'ravi', timestamp: Timestamp.fromMillis(4_000) });
    challenge('odd', { status: 12, timestamp: Timestamp.fromMillis(500) });
    const controller = await start();
    expect(keys(controller)).toEqual(['accepted', 'created', 'odd']);

    challenge('open-own', { status: 4, timestamp: Timestamp.fromMillis(3_000) });
    expect(keys(controller)).toEqual(['open-own', 'accepted', 'created', 'odd']);
    controller.chooseSortOption('Amount (Lowest First)');
    expect(controller.selectedSortOption.value).toBe('Amount (Lowest First)');
  });
});

describe('gameCodeRefusal', () => {
  test.each([
    { code: '', refusal: 'Game code cannot be empty.' },
    { code: '1234567', refusal: 'Invalid game code length.' },
    { code: '123456789', refusal: 'Invalid game code length.' },
    { code: ' ', refusal: 'Invalid game code length.' },
    { code: '12345678', refusal: null },
    { code: ' 123456 ', refusal: null },
    { code: '        ', refusal: null },
  ])('"$code" gives $refusal', ({ code, refusal }) => {
    expect(gameCodeRefusal(code)).toBe(refusal);
  });
});

describe('MyChallengesController.updateGameCode', () => {
  test.each([
    {
      case: 'success',
      outcome: () => 'Game Code Updated Successfully',
      snackbar: { title: 'Success', message: 'Game Code Updated Successfully' },
      left: 0,
    },
    {
      case: 'a refusal',
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'The code is already set.');
      },
      snackbar: {
        title: 'Error',
        message: 'The code is already set., Failed to update gamecode. Please try again.',
      },
      left: 1,
    },
  ])('on $case closes the code dialog and reports it', async ({ outcome, snackbar, left }) => {
    challenge('a', { status: 4 });
    const controller = await start();
    fake.functions.handle('updateGameCode', outcome);
    dialogs.open(null);
    dialogs.open(null); // the code dialog, over another

    await controller.updateGameCode(controller.gameItems.value[0], ' 1234567');

    expect(fake.functions.callsOf('updateGameCode')).toEqual([{ key: 'a', code: ' 1234567' }]);
    expect(shown).toEqual([snackbar]);
    expect(dialogs.entries).toHaveLength(left);
  });
});

describe('MyChallengesController screenshot upload', () => {
  it('leaves every upload field as it was when nothing is picked', async () => {
    const controller = await start();
    picker.mockResolvedValue(null);
    await controller.screenshots.pickImage('a', false);
    expect(shown).toEqual([{ title: 'Error', message: 'No image selected.' }]);
    expect(controller.screenshots.uploadStateFor('a', false)).toEqual(none);
    expect(controller.screenshots.uploadTarget.value).toBeNull();
    expect(fake.functions.calls).toEqual([]);
  });

  it('uploads under the player’s folder with real progress, then attaches the file', async () => {
    const controller = await start();
    picker.mockResolvedValue({ uri: 'file:///shot.png', mimeType: 'image/png' });
    const { seen, paths } = scriptUpload(controller, 8, [0, 3, 8]);
    let attachingSeen: UploadState | undefined;
    fake.functions.handle('updateFileDataLudoSingle', () => {
      attachingSeen = controller.screenshots.uploadStateFor('a', false);
      return 'File Data updated successfully';
    });
    const before = Date.now();

    await controller.screenshots.pickImage('a', false);

    expect(seen).toEqual([
      { progress: 0, uploading: true },
      { progress: 37.5, uploading: true },
      { progress: 100, uploading: true },
    ]);
    expect(paths).toHaveLength(1);
    const millis = Number(/^images\/asha\/(\d+)\.jpg$/.exec(paths[0])?.[1]);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(Date.now());
    expect(attachingSeen).toEqual({
      ...none,
      isUploading: true,
      uploadProgress: 100,
      isUpdatingFileData: true,
    });
    expect(fake.functions.callsOf('updateFileDataLudoSingle')).toEqual([
      { key: 'a', file: `https://storage.test/${paths[0]}?token=fake`, dispute: false },
    ]);
    expect(shown).toEqual([{ title: 'Success', message: 'ScreenShot uploaded successfully!' }]);
    expect(controller.screenshots.uploadStateFor('a', false)).toEqual({
      ...none,
      uploadProgress: 100,
      isFileUploaded: true,
    });
  });

  it('shows the uploaded state only to the challenge and kind it was for', async () => {
    const controller = await start();
    picker.mockResolvedValue({ uri: 'file:///shot.jpg' });
    fake.functions.returns('updateFileDataLudoSingle', 'File Data updated successfully');
    await controller.screenshots.pickImage('a', false);
    expect(controller.screenshots.uploadStateFor('a', false).isFileUploaded).toBe(true);
    expect(controller.screenshots.uploadStateFor('a', true)).toEqual(none);
    expect(controller.screenshots.uploadStateFor('b', false)).toEqual(none);

    // A new upload for another challenge takes the one slot; the first starts afresh.
    fake.storage.uploadError = new Error('offline');
    picker.mockResolvedValue({ uri: 'file:///other.jpg' });
    await controller.screenshots.pickImage('b', true);
    expect(controller.screenshots.uploadStateFor('b', true).isFileUploaded).toBe(false);
    expect(controller.screenshots.uploadStateFor('a', false)).toEqual(none);
  });

  it('refuses a second pick while an upload runs', async () => {
    const controller = await start();
    picker.mockResolvedValue({ uri: 'file:///shot.jpg' });
    fake.functions.returns('updateFileDataLudoSingle', 'File Data updated successfully');
    const first = controller.screenshots.pickImage('a', false);
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.screenshots.isUploading.peek()).toBe(true);
    await controller.screenshots.pickImage('b', false);
    await first;
    expect(picker).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([
      { title: 'Error', message: 'Please wait until the current upload has finished.' },
      { title: 'Success', message: 'ScreenShot uploaded successfully!' },
    ]);
  });

  test.each([
    {
      case: 'a failed upload',
      upload: new FunctionsError('storage/unauthorized', 'Not your folder.') as Error,
      attach: () => 'File Data updated successfully',
      message: 'Failed to upload file: [storage/unauthorized] Not your folder.',
      attachCalls: 0,
      logLine: undefined,
    },
    {
      case: 'another attach result',
      upload: null,
      attach: () => 'file data updated successfully',
      message: 'Failed to update fileData. Please try again.',
      attachCalls: 1,
      logLine: 'Cloud Function Response: file data updated successfully',
    },
    {
      case: 'a refused attach',
      upload: null,
      attach: () => {
        throw new FunctionsError('permission-denied', 'Upload your own file.');
      },
      message:
        'Upload your own file., Failed to upload file: [permission-denied] Upload your own file.',
      attachCalls: 1,
      logLine: 'Cloud Function Error: permission-denied - Upload your own file.',
    },
    {
      case: 'a failed attach',
      upload: null,
      attach: () => {
        throw new TypeError('Network request failed');
      },
      message: 'An error occurred. Please try again.',
      attachCalls: 1,
      logLine: 'Error: TypeError: Network request failed',
    },
  ])(
    'on $case reports it and offers to pick again',
    async ({ upload, attach, message, attachCalls, logLine }) => {
      const controller = await start();
      picker.mockResolvedValue({ uri: 'file:///shot.jpg' });
      scriptUpload(controller, 4, [1, 2], upload);
      fake.functions.handle('updateFileDataLudoSingle', attach);

      await controller.screenshots.pickImage('a', true);

      expect(fake.functions.callsOf('updateFileDataLudoSingle')).toHaveLength(attachCalls);
      expect(shown).toEqual([{ title: 'Error', message }]);
      // The dialog's pick button now reads "Repick SnapShot".
      expect(controller.screenshots.uploadStateFor('a', true)).toEqual({
        ...none,
        uploadProgress: 50,
      });
      if (logLine !== undefined) expect(console.log).toHaveBeenCalledWith(logLine);
    },
  );

  it('reports an upload without a signed-in player', async () => {
    const controller = await start();
    fake.auth.setUser(null);
    await controller.screenshots.uploadFile('file:///shot.jpg', 'a', false);
    expect(shown).toEqual([
      { title: 'Error', message: 'Failed to upload file: No signed-in user' },
    ]);
    expect(controller.screenshots.isUploading.value).toBe(false);
  });
});

describe.each([
  {
    action: 'declareWinner' as const,
    fn: 'challangeWinner',
    success: 'Winner Updated Successfully',
    failure: 'Failed to update winner. Please try again.',
  },
  {
    action: 'disputeWinner' as const,
    fn: 'disputeWinner',
    success: 'Dispute registered successfully. Our team will review it shortly.',
    failure: 'Failed to dispute winner. Please try again.',
  },
])('MyChallengesController.$action', ({ action, fn, success, failure }) => {
  test.each([
    { case: 'success', outcome: () => success, snackbar: { title: 'Success', message: success } },
    {
      case: 'a refusal',
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'Too late.');
      },
      snackbar: { title: 'Error', message: `Too late., ${failure}` },
    },
  ])('on $case closes the dialog and reports it', async ({ outcome, snackbar }) => {
    const controller = await start();
    fake.functions.handle(fn, outcome);
    dialogs.open(null);
    await controller[action]('a');
    expect(fake.functions.callsOf(fn)).toEqual([{ key: 'a' }]);
    expect(dialogs.isOpen).toBe(false);
    expect(shown).toEqual([snackbar]);
  });
});
