/*
 * Runs AppControlController against a fake backend and checks which dialogs each delivery of the
 * controls document opens. A test writes the document, the controller's listener reads it, and the
 * result is checked through the open dialog titles, the getters or the mocked platform calls. The
 * auth controller is registered and signed in before each test, because AppControlController looks
 * it up while being constructed and listens only when there is a user ID. The registry and the
 * dialog stack are shared between tests, so both are emptied afterwards.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { act } from 'react';
import { PaperProvider } from 'react-native-paper';

import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import type { DocumentData } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { FCMController } from '@/controllers/fcm/FCMController';
import { dialogs, DialogHost, navigator, registry } from '@/framework';
import { exitApp } from '@/platform/exitApp';
import { canLaunchUrl, launchUrl } from '@/platform/launcher';
import { getAppVersion } from '@/platform/packageInfo';

import { APP_CONTROLS_PATH, AppControlController } from './AppControlController';

// Jest hoists these calls above the imports, so the controller and this test both receive the
// mocked functions.
jest.mock('@/platform/packageInfo', () => ({ getAppVersion: jest.fn() }));
jest.mock('@/platform/exitApp', () => ({ exitApp: jest.fn() }));
jest.mock('@/platform/launcher', () => ({ canLaunchUrl: jest.fn(), launchUrl: jest.fn() }));

const installedVersion = jest.mocked(getAppVersion);
let fake: FakeBackend;

/** Starts the controller with the installed version known, then delivers the controls. */
async function startWith(controls: DocumentData, version = '1.2.3') {
  // Set before the controller exists, because it asks for the version as soon as it starts.
  installedVersion.mockResolvedValue(version);
  const controller = registry.put(new AppControlController());
  // Lets the version promise settle. While the installed version is still empty, checkVersion
  // answers false and a delivery would open no update dialog.
  await act(flush);
  // Written once the version has arrived, as an operator's later change would be.
  act(() => fake.firestore.setDoc(APP_CONTROLS_PATH, controls));
  return controller;
}

/**
 * The host is what puts opened dialogs on the screen, so a test that looks for titles or buttons
 * must render it before the delivery. Tests that only read the controller do without it.
 */
function renderDialogs() {
  return render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
}

/** Titles of the open dialogs, bottom first. */
const openTitles = () =>
  screen
    .queryAllByTestId('app-control-dialog')
    .map((dialog) => within(dialog).getAllByRole('text')[0].props.children);

beforeEach(async () => {
  fake = installFreshFakeBackend();
  // FCMController is needed too: each sign-in queues a microtask that looks it up in the registry.
  // The flush below lets that microtask run before the test starts.
  registry.put(new AuthCheckController());
  registry.put(new FCMController());
  fake.auth.setUser({ uid: 'alice', email: 'alice@example.com' });
  await flush();
  // Resetting drops recorded calls as well as prepared answers, so the call counts in each test
  // start from zero.
  jest.mocked(canLaunchUrl).mockReset();
  jest.mocked(launchUrl).mockReset();
  jest.mocked(exitApp).mockReset();
});

afterEach(() => {
  // Must come before the loop. A blocking dialog reopens itself when closed unless its controller
  // has been closed, so with a live controller the loop would never empty the stack.
  registry.reset();
  while (dialogs.isOpen) dialogs.closeTop();
  jest.restoreAllMocks();
});

describe('checkVersion', () => {
  test.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.3.0', true],
    ['1.2.3', '2.0.0', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.2', false],
    ['1.2.3', '1.1.9', false],
    ['1.2.3', '0.9.9', false],
    ['1.10.0', '1.9.0', false],
    ['1.9.0', '1.10.0', true],
    ['1.2.3', '1.2.3.1', false],
    ['1.2.3', '1.2', false],
    ['0.0.1', '9.9', false],
    ['1.2.3', '', false],
    ['1.2', '1.2.4', false],
  ])('installed %s against required %s: older is %s', async (installed, required, older) => {
    // The forceUpdate flag is left out, so the delivery itself demands nothing and checkVersion is
    // asked directly.
    const controller = await startWith({ forceUpdateVersion: required }, installed);
    expect(controller.checkVersion()).toBe(older);
  });

  it('is false while the installed version is unknown', async () => {
    // getCurrentAppVersion catches the rejection and leaves the version empty, which makes
    // checkVersion answer false before it compares anything, even against 9.0.0.
    installedVersion.mockRejectedValue(new Error('no package info'));
    fake.firestore.setDoc(APP_CONTROLS_PATH, { forceUpdateVersion: '9.0.0' });
    const controller = registry.put(new AppControlController());
    await flush();
    expect(controller.currentAppVersion).toBe('');
    expect(controller.checkVersion()).toBe(false);
  });
});

describe('the dialogs each delivery opens', () => {
  // Both are relative to the 1.2.3 that startWith installs by default: 2.0.0 demands an update,
  // 1.0.0 does not.
  const older = { forceUpdateVersion: '2.0.0' };
  const notOlder = { forceUpdateVersion: '1.0.0' };
  // Update and maintenance are two branches of one condition, so a delivery opens at most one of
  // them, and maintenance gets its turn when the update is not due. The two announcements are
  // independent and stack on top. In the last case reading alertMessage throws before any value is
  // stored, so the valid maintenanceMode has no effect either.
  test.each([
    { case: 'nothing set', controls: {}, titles: [] },
    {
      case: 'update, older',
      controls: { ...older, forceUpdate: true },
      titles: ['Update Required'],
    },
    { case: 'update, not older', controls: { ...notOlder, forceUpdate: true }, titles: [] },
    {
      case: 'update not older, maintenance',
      controls: { ...notOlder, forceUpdate: true, maintenanceMode: true },
      titles: ['Maintenance Mode'],
    },
    {
      case: 'update older and maintenance: update only',
      controls: { ...older, forceUpdate: true, maintenanceMode: true },
      titles: ['Update Required'],
    },
    { case: 'maintenance', controls: { maintenanceMode: true }, titles: ['Maintenance Mode'] },
    { case: 'new feature', controls: { showNewFeature: true }, titles: ['New Feature Alert'] },
    { case: 'message', controls: { showAlertMessage: true }, titles: ['Message Alert'] },
    {
      case: 'everything: message over new feature over maintenance',
      controls: { maintenanceMode: true, showNewFeature: true, showAlertMessage: true },
      titles: ['Maintenance Mode', 'New Feature Alert', 'Message Alert'],
    },
    {
      case: 'a wrongly typed key fails the delivery',
      controls: { maintenanceMode: true, alertMessage: 5 },
      titles: [],
    },
  ] as { case: string; controls: DocumentData; titles: string[] }[])(
    '$case',
    async ({ controls, titles }) => {
      renderDialogs();
      await startWith(controls);
      expect(openTitles()).toEqual(titles);
    },
  );

  it('shows no update demand before the version is known, and the maintenance dialog instead', async () => {
    // The promise's executor runs synchronously, so the placeholder is replaced as soon as the
    // promise is created, and the test decides when the version arrives.
    let resolveVersion: (version: string) => void = () => undefined;
    installedVersion.mockReturnValue(new Promise((resolve) => (resolveVersion = resolve)));
    fake.firestore.setDoc(APP_CONTROLS_PATH, {
      ...older,
      forceUpdate: true,
      maintenanceMode: true,
    });
    renderDialogs();
    registry.put(new AppControlController());
    await act(flush);
    expect(openTitles()).toEqual(['Maintenance Mode']);

    // The version's arrival opens nothing by itself, because dialogs are opened only on a
    // delivery. Hence the second write below.
    resolveVersion('1.2.3');
    await act(flush);
    act(() => fake.firestore.setDoc(APP_CONTROLS_PATH, { ...older, forceUpdate: true }));
    // The second delivery has no maintenance flag, yet the earlier dialog stays: a delivery adds
    // dialogs and closes none.
    expect(openTitles()).toEqual(['Maintenance Mode', 'Update Required']);
  });

  it('shows nothing for a missing document and resets the values of the previous delivery', async () => {
    renderDialogs();
    const controller = await startWith({ showAlertMessage: true, alertMessage: 'Hi' });
    // An announcement does not reopen when closed, so the empty list checked below can only be
    // spoiled by the deletion.
    act(() => dialogs.closeTop());
    act(() => fake.firestore.deleteDoc(APP_CONTROLS_PATH));
    expect(openTitles()).toEqual([]);
    // The values are reset before the controller checks whether the document exists, so neither
    // the flag nor the text survives.
    expect([controller.showAlertMessage, controller.alertMessage]).toEqual([false, '']);
  });
});

describe('following the session', () => {
  it('stops listening at sign-out and listens afresh for the next player', async () => {
    renderDialogs();
    await startWith({});
    // The user ID becomes null, and the controller's reaction unsubscribes without starting a new
    // listen.
    act(() => fake.auth.setUser(null));
    expect(fake.firestore.listenerCount(APP_CONTROLS_PATH)).toBe(0);
    act(() => fake.firestore.setDoc(APP_CONTROLS_PATH, { maintenanceMode: true }));
    expect(openTitles()).toEqual([]);

    act(() => fake.auth.setUser({ uid: 'bob', email: 'bob@example.com' }));
    await act(flush);
    // One listener, not two: the first session's was removed at sign-out. The new one delivers the
    // document written while nobody was signed in.
    expect(fake.firestore.listenerCount(APP_CONTROLS_PATH)).toBe(1);
    expect(openTitles()).toEqual(['Maintenance Mode']);
  });
});

describe('dialog buttons', () => {
  it('closes an announcement with "Close", uncovering the one below', async () => {
    renderDialogs();
    await startWith({
      showNewFeature: true,
      newFeatureMessage: 'Tournaments are here',
      showAlertMessage: true,
      alertMessage: 'Server move tonight',
    });
    expect(screen.getByText('Server move tonight')).toBeOnTheScreen();
    // The message is opened last, so it is the second dialog found. Both have a "Close" button, so
    // the press has to be scoped to one of them.
    const [, message] = screen.getAllByTestId('app-control-dialog');
    fireEvent.press(within(message).getByText('Close'));
    expect(openTitles()).toEqual(['New Feature Alert']);
    expect(screen.getByText('Tournaments are here')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('keeps the maintenance dialog open on a tap outside and on back; "Close" exits the app', async () => {
    renderDialogs();
    await startWith({ maintenanceMode: true, maintenanceMessage: 'Back at 6' });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(openTitles()).toEqual(['Maintenance Mode']);
    // Unlike the tap, back does close the dialog, but its onClosed handler opens it again at once,
    // which leaves one title and not two.
    act(() => navigator.back());
    expect(openTitles()).toEqual(['Maintenance Mode']);
    expect(screen.getByText('Back at 6')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Close'));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test.each([
    { canOpen: true, launched: 1 },
    { canOpen: false, launched: 0 },
  ])('"Update" opens the update address when it can ($canOpen)', async ({ canOpen, launched }) => {
    jest.mocked(canLaunchUrl).mockResolvedValue(canOpen);
    jest.mocked(launchUrl).mockResolvedValue(true);
    renderDialogs();
    await startWith({
      forceUpdate: true,
      forceUpdateVersion: '1.2.4',
      forceUpdateUrl: 'https://example.com/pawnly.apk',
    });
    // Text is matched whole, so "Update" finds the button and not the "Update Required" title.
    fireEvent.press(screen.getByText('Update'));
    // Opening the address waits first for canLaunchUrl and then for launchUrl, so the press alone
    // does not finish it.
    await act(flush);
    expect(canLaunchUrl).toHaveBeenCalledWith('https://example.com/pawnly.apk');
    expect(launchUrl).toHaveBeenCalledTimes(launched);
    expect(openTitles()).toEqual(['Update Required']);
  });
});
