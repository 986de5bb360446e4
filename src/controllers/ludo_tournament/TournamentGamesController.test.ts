import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { FunctionsError, type DocumentData, type UploadProgress } from '@/backend/types';
import type { UploadState } from '@/controllers/global/ScreenshotUpload';
import { dialogs, registry, snackbars } from '@/framework';
import { pickImageFromGallery } from '@/platform/imagePicker';
import { registerStartupControllers } from '@/startup';

import { TournamentGamesController } from './TournamentGamesController';

jest.mock('@/platform/imagePicker', () => ({ pickImageFromGallery: jest.fn() }));
const picker = jest.mocked(pickImageFromGallery);

let fake: FakeBackend;
let shown: { title?: string; message: string }[];

function game(id: string, fields: DocumentData = {}) {
  fake.firestore.setDoc(`TournamentGames/${id}`, {
    p1: 'asha',
    p2: 'ravi',
    round: 'Round1',
    status: 3,
    game_status: 'pending',
    tid: '2026_12_19_7',
    deadline: 5_000,
    ...fields,
  });
}

async function start(): Promise<TournamentGamesController> {
  registerStartupControllers();
  fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  const controller = registry.put(new TournamentGamesController());
  await flush();
  return controller;
}

const ids = (controller: TournamentGamesController) =>
  controller.gameItems.value.map((item) => item.id);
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

describe('TournamentGamesController list', () => {
  it("lists the player's pending games, soonest deadline first, live", async () => {
    game('late', { deadline: 9_000 });
    game('soon', { deadline: 1_000, p1: 'mina', p2: 'asha' });
    game('done', { deadline: 500, game_status: 'completed' });
    game('others', { deadline: 700, p1: 'mina', p2: 'ravi' });
    const controller = await start();
    expect(ids(controller)).toEqual(['soon', 'late']);

    game('soon', { deadline: 1_000, p1: 'mina', p2: 'asha', game_status: 'completed' });
    expect(ids(controller)).toEqual(['late']);
    game('bad', { deadline: 'tomorrow' });
    expect(ids(controller)).toEqual(['late']);
  });

  it('lists nothing without a signed-in player', async () => {
    game('a');
    registerStartupControllers();
    const controller = registry.put(new TournamentGamesController());
    await flush();
    expect(controller.gameItems.value).toEqual([]);
  });
});

describe.each([
  {
    action: 'updateGameCode' as const,
    run: (c: TournamentGamesController) => c.updateGameCode(c.gameItems.value[0], ' ROOM12 '),
    args: { id: 'g1', type: 'code', data: ' ROOM12 ' },
    success: 'Game Code Updated Successfully',
    failure: 'Failed to update gamecode. Please try again.',
  },
  {
    action: 'declareWinner' as const,
    run: (c: TournamentGamesController) => c.declareWinner('g1'),
    args: { id: 'g1', type: 'winner' },
    success: 'Winner Updated Successfully',
    failure: 'Failed to update winner. Please try again.',
  },
  {
    action: 'disputeWinner' as const,
    run: (c: TournamentGamesController) => c.disputeWinner('g1'),
    args: { id: 'g1', type: 'dispute' },
    success: 'Dispute registered successfully. Our team will review it shortly.',
    failure: 'Failed to dispute winner. Please try again.',
  },
])('TournamentGamesController.$action', ({ run, args, success, failure }) => {
  test.each([
    {
      case: 'success',
      outcome: () => 'Tournament Game Data Updated Successfully',
      message: success,
      title: 'Success',
    },
    { case: 'an empty answer', outcome: () => '', message: failure, title: 'Error' },
    {
      case: 'a refusal',
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'Too late.');
      },
      message: `Too late., ${failure}`,
      title: 'Error',
    },
  ])('on $case closes the dialog and reports it', async ({ outcome, message, title }) => {
    game('g1', { status: 2 });
    const controller = await start();
    fake.functions.handle('updateTournamentGameData', outcome);
    dialogs.open(null);
    await run(controller);
    expect(fake.functions.callsOf('updateTournamentGameData')).toEqual([args]);
    expect(dialogs.isOpen).toBe(false);
    expect(shown).toEqual([{ title, message }]);
  });
});

describe('TournamentGamesController screenshot upload', () => {
  it('leaves every upload field as it was when nothing is picked', async () => {
    const controller = await start();
    picker.mockResolvedValue(null);
    await controller.screenshots.pickImage('g1', false);
    expect(shown).toEqual([{ title: 'Error', message: 'No image selected.' }]);
    expect(controller.screenshots.uploadTarget.value).toBeNull();
    expect(controller.screenshots.uploadStateFor('g1', false)).toEqual(none);
  });

  it('uploads under the player’s folder with rising progress, then registers the file', async () => {
    const controller = await start();
    picker.mockResolvedValue({ uri: 'file:///shot.png', mimeType: 'image/png' });
    const seen: number[] = [];
    const paths: string[] = [];
    jest.spyOn(fake.storage, 'upload').mockImplementation((path, _source, onProgress) => {
      paths.push(path);
      const done = (async () => {
        for (const bytes of [0, 512_000, 2_048_000]) {
          await Promise.resolve();
          onProgress?.({ bytesTransferred: bytes, totalBytes: 2_048_000 } as UploadProgress);
          seen.push(controller.screenshots.uploadProgress.peek());
        }
      })();
      return { done, cancel: () => undefined };
    });
    let registering: UploadState | undefined;
    fake.functions.handle('uploadFileDataTournament', () => {
      registering = controller.screenshots.uploadStateFor('g1', true);
      return 'File Data updated successfully';
    });

    await controller.screenshots.pickImage('g1', true);

    expect(seen).toEqual([0, 25, 100]);
    expect(paths[0]).toMatch(/^tournamentImages\/asha\/\d+\.jpg$/);
    expect(registering).toEqual({
      ...none,
      isUploading: true,
      uploadProgress: 100,
      isUpdatingFileData: true,
    });
    expect(fake.functions.callsOf('uploadFileDataTournament')).toEqual([
      { id: 'g1', file: `https://storage.test/${paths[0]}?token=fake`, dispute: true },
    ]);
    expect(shown).toEqual([{ title: 'Success', message: 'ScreenShot uploaded successfully!' }]);
    expect(controller.screenshots.uploadStateFor('g1', true)).toEqual({
      ...none,
      uploadProgress: 100,
      isFileUploaded: true,
    });
  });

  it('shows the registered screenshot only to the game and kind it was for', async () => {
    const controller = await start();
    picker.mockResolvedValue({ uri: 'file:///shot.jpg' });
    fake.functions.returns('uploadFileDataTournament', 'File Data updated successfully');
    await controller.screenshots.pickImage('g1', false);
    expect(controller.screenshots.uploadStateFor('g1', false).isFileUploaded).toBe(true);
    expect(controller.screenshots.uploadStateFor('g1', true)).toEqual(none);
    expect(controller.screenshots.uploadStateFor('g2', false)).toEqual(none);

    // The next upload, for another game, takes the one slot.
    fake.storage.uploadError = new Error('offline');
    await controller.screenshots.pickImage('g2', false);
    expect(controller.screenshots.uploadStateFor('g2', false).isFileUploaded).toBe(false);
    expect(controller.screenshots.uploadStateFor('g1', false)).toEqual(none);
  });

  it('refuses a second pick while an upload runs', async () => {
    const controller = await start();
    picker.mockResolvedValue({ uri: 'file:///shot.jpg' });
    fake.functions.returns('uploadFileDataTournament', 'File Data updated successfully');
    const first = controller.screenshots.pickImage('g1', false);
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.screenshots.isUploading.peek()).toBe(true);
    await controller.screenshots.pickImage('g2', true);
    await first;
    expect(picker).toHaveBeenCalledTimes(1);
    expect(fake.functions.callsOf('uploadFileDataTournament')).toHaveLength(1);
    expect(shown[0]).toEqual({
      title: 'Error',
      message: 'Please wait until the current upload has finished.',
    });
  });

  test.each<{
    case: string;
    uploadError: Error | null;
    register: () => string;
    message: string;
    registerCalls: number;
  }>([
    {
      case: 'a failed upload',
      uploadError: new Error('connection reset'),
      register: () => 'File Data updated successfully',
      message: 'Failed to upload file: connection reset',
      registerCalls: 0,
    },
    {
      case: 'another answer',
      uploadError: null,
      register: () => 'ok',
      message: 'Failed to update fileData. Please try again.',
      registerCalls: 1,
    },
    {
      case: 'a refusal',
      uploadError: null,
      register: () => {
        throw new FunctionsError('permission-denied', 'Not your game.');
      },
      message: 'Not your game., Failed to upload file: [permission-denied] Not your game.',
      registerCalls: 1,
    },
    {
      case: 'another failure',
      uploadError: null,
      register: () => {
        throw new TypeError('Network request failed');
      },
      message: 'An error occurred. Please try again.',
      registerCalls: 1,
    },
  ])(
    'on $case reports it and leaves the screenshot unregistered',
    async ({ uploadError, register, message, registerCalls }) => {
      const controller = await start();
      picker.mockResolvedValue({ uri: 'file:///shot.jpg' });
      fake.storage.uploadError = uploadError;
      fake.functions.handle('uploadFileDataTournament', register);
      await controller.screenshots.pickImage('g1', false);
      expect(fake.functions.callsOf('uploadFileDataTournament')).toHaveLength(registerCalls);
      expect(shown).toEqual([{ title: 'Error', message }]);
      const state = controller.screenshots.uploadStateFor('g1', false);
      expect(state.isFileUploaded).toBe(false);
      expect(state.isUploading).toBe(false);
      expect(state.isUpdatingFileData).toBe(false);
    },
  );
});

describe('TournamentGamesController countdown ticks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops one tick on request and every tick when the controller closes', async () => {
    registerStartupControllers();
    fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
    const controller = registry.put(new TournamentGamesController());
    const ticks = [0, 0, 0];
    const stops = ticks.map((_, i) => controller.startTicker(() => ticks[i]++, 1000));
    jest.advanceTimersByTime(1000);
    stops[0]();
    jest.advanceTimersByTime(1000);
    expect(ticks).toEqual([1, 2, 2]);
    expect(controller.runningTickers).toBe(2);

    registry.delete(TournamentGamesController);
    jest.advanceTimersByTime(5000);
    expect(ticks).toEqual([1, 2, 2]);
    expect(controller.runningTickers).toBe(0);
  });
});
