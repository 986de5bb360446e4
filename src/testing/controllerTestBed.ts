import { act } from '@testing-library/react-native';

import { type FakeBackend, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { dialogs, registry, snackbars } from '@/framework';
import { registerStartupControllers } from '@/startup';

export interface ShownSnackbar {
  title?: string;
  message: string;
}

export interface ControllerTestBed {
  /** The fake backend of the running test, new for each. */
  readonly fake: FakeBackend;
  /** The snackbars the running test showed, in order. */
  readonly shown: ShownSnackbar[];
}

export interface TestBedOptions {
  /** Also told of each snackbar, as it is shown. */
  onSnackbar?: (shown: ShownSnackbar) => void;
  /** The tests render screens: the open dialogs are closed inside `act`. */
  rendered?: boolean;
}

/**
 * The set-up of a controller or screen test file: before each test a fresh fake backend and a
 * record of the snackbars instead of showing them; after each, no dialog left open, an empty
 * registry and every spy restored. Call it once at the top of the file.
 */
export function controllerTestBed({
  onSnackbar,
  rendered = false,
}: TestBedOptions = {}): ControllerTestBed {
  let fake: FakeBackend | null = null;
  const shown: ShownSnackbar[] = [];
  beforeEach(() => {
    fake = installFreshFakeBackend();
    shown.length = 0;
    jest.spyOn(snackbars, 'show').mockImplementation(({ title, message }) => {
      shown.push({ title, message });
      onSnackbar?.({ title, message });
    });
  });
  afterEach(() => {
    const closeDialogs = () => {
      while (dialogs.isOpen) dialogs.closeTop();
    };
    if (rendered) act(closeDialogs);
    else closeDialogs();
    registry.reset();
    jest.restoreAllMocks();
  });
  return {
    get fake() {
      if (fake === null) throw new Error('The fake backend is installed before each test');
      return fake;
    },
    shown,
  };
}

/**
 * The app as it is once Asha has signed in: the startup controllers and her account. With a
 * Ludo King ID her profile is stored first, as the controllers that check it expect.
 */
export function signInAsha(fake: FakeBackend, ludoKingId?: string): void {
  if (ludoKingId !== undefined) {
    fake.firestore.setDoc('Users/asha/basic/profile', { nickName: 'Asha', ludoKingId });
  }
  registerStartupControllers();
  fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
}
