/*
 * Renders the gate and the registration screen in a route stack with dialog and snackbar hosts, on
 * top of a fake backend, and drives them by label, role and text. Each test gets a new backend
 * holding one account, and the registry is reset afterwards so that no controller carries over.
 * Waiting on flush inside act lets pending promises, and the rendering they cause, finish before
 * the next assertion.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { LoginController } from '@/controllers/auth/LoginController';
import { DialogHost, navigator, registry, RouteStack, snackbars, SnackbarHost } from '@/framework';
import { registerStartupControllers } from '@/startup';

import { AuthCheckScreen } from './AuthCheckScreen';
import { RegisterScreen } from './RegisterScreen';
import { callables } from '../../../market/callables';

// The landing tabs are another screen's business; the gate only has to pick them.
jest.mock('@/navigations/LandingPageNavigation', () => ({
  // The real module is required inside the component because jest lifts this mock above the
  // imports, and its factory may not use imported names such as Text.
  LandingPageNavigation: () => {
    const { Text: Label } = jest.requireActual('react-native');
    return <Label testID="landing-page">tabs</Label>;
  },
}));

let fake: FakeBackend;

beforeEach(() => {
  snackbars.clear();
  fake = installFreshFakeBackend();
  // The sign-in tests depend on this pair: "secret12" opens the gate, "wrong-pass" is refused.
  fake.auth.addAccount('asha@example.com', 'secret12', 'asha');
});

afterEach(() => {
  // Clearing can change what a host renders, so it runs inside act.
  act(() => snackbars.clear());
  registry.reset();
  jest.restoreAllMocks();
});

/**
 * Controllers are registered before rendering because AuthCheckScreen looks one up during its
 * first render. With settle false the function returns straight after that render, so a test can
 * see the screen before pending deliveries run.
 */
async function renderApp({ settle = true } = {}) {
  registerStartupControllers();
  render(
    <PaperProvider theme={lightTheme}>
      <RouteStack
        routes={[
          { name: '/', screen: AuthCheckScreen },
          { name: '/register', screen: RegisterScreen },
          { name: '/other', screen: () => <Text>other</Text> },
        ]}
        initialRoute="/"
        theme={DefaultTheme}
      />
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );
  if (settle) await act(flush);
}

/**
 * A string label has to match in full, so "Password" finds neither "Confirm Password" nor the
 * "Show password" button.
 */
const field = (label: string) => screen.getByLabelText(label);

describe('the auth gate', () => {
  it('swaps login screen and landing tabs as accounts sign in and out', async () => {
    await renderApp();
    expect(screen.queryByTestId('landing-page')).toBeNull();

    fireEvent.changeText(field('Email'), 'asha@example.com');
    fireEvent.changeText(field('Password'), 'secret12');
    // Tapped before signing in, so that the end of the test can tell what survives a sign-out.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await act(flush);
    expect(screen.getByTestId('landing-page')).toBeTruthy();
    // The gate swaps its content in place: signing in changes the screen but not the route.
    expect(navigator.currentRouteName).toBe('/');

    await act(() => fake.auth.signOut());
    await act(flush);
    // A fresh login screen: empty fields, while the route's controller keeps the toggle.
    expect(field('Email').props.value).toBe('');
    expect(field('Password').props.value).toBe('');
    expect(field('Password').props.secureTextEntry).toBe(false);
    // The typed texts are component state and go when LoginScreen unmounts; this flag belongs to
    // the controller, which is still registered.
    expect(registry.find(LoginController).isPasswordVisible.value).toBe(true);
  });

  it('opens straight on the landing tabs for a remembered account', async () => {
    // The account is in place before the controllers are registered, as it would be after a
    // restart.
    fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
    // Before the first auth-state delivery arrives, too: the login screen never shows.
    await renderApp({ settle: false });
    expect(screen.getByTestId('landing-page')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
    await act(flush);
    expect(screen.getByTestId('landing-page')).toBeTruthy();
  });

  it('shows the backend’s refusal of a wrong password', async () => {
    await renderApp();
    fireEvent.changeText(field('Email'), 'asha@example.com');
    fireEvent.changeText(field('Password'), 'wrong-pass');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await act(flush);
    expect(screen.getByTestId('snackbar-message').props.children).toBe(
      'Firebase: Error (auth/invalid-credential).',
    );
    // The refusal is shown in the snackbar alone; no dialog is left open.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('sends "Forgot Password?" to the trimmed address in the e-mail field', async () => {
    await renderApp();
    // LoginScreen passes the text on as typed, spaces included, so the trimming has to happen
    // behind resetPassword.
    fireEvent.changeText(field('Email'), ' asha@example.com ');
    fireEvent.press(screen.getByText('Forgot Password?'));
    await act(flush);
    expect(fake.auth.passwordResets).toEqual(['asha@example.com']);
    expect(screen.getByTestId('snackbar-title').props.children).toBe('Password Reset Email Sent');
  });
});

describe('registration', () => {
  // Enters through the "Sign Up" link instead of starting on "/register", so each registration
  // test also covers that step.
  async function openRegistration() {
    await renderApp();
    fireEvent.press(screen.getByText('Sign Up'));
    await act(flush);
    expect(navigator.currentRouteName).toBe('/register');
  }

  // The order matters: the values typed below are paired with these labels by index.
  const labels = ['Name', 'Nickname', 'Email', 'Password', 'Confirm Password', 'Phone Number'];

  it('lists every problem of an empty form in one snackbar', async () => {
    await openRegistration();
    for (const label of labels) expect(field(label).props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    // Problems are separated by line breaks. Six empty fields and an unticked box give ten lines,
    // so some fields report more than one. The snackbar is up as soon as the tap returns, hence no
    // flush.
    expect(screen.getByTestId('snackbar-message').props.children.split('\n')).toHaveLength(10);
    expect(fake.functions.calls).toEqual([]);
  });

  it('creates the account and returns to an empty login screen', async () => {
    fake.functions.returns('createUser', callables.createUser.successText);
    await openRegistration();
    // Indexes 3 and 4 are the password and its confirmation, so they hold the same text.
    const typed = ['Asha Rao', 'asha', 'new@example.com', 'secret12', 'secret12', '9876543210'];
    labels.forEach((label, index) => fireEvent.changeText(field(label), typed[index]));
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'I confirm that I am 18 years or older' }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    await act(flush);
    // Exactly one call is made. The nickname travels as nickName, and the confirmation is not
    // sent.
    expect(fake.functions.callsOf('createUser')).toEqual([
      {
        name: 'Asha Rao',
        nickName: 'asha',
        email: 'new@example.com',
        password: 'secret12',
        phoneNumber: '9876543210',
        ageConfirmed: true,
      },
    ]);
    expect(navigator.currentRouteName).toBe('/');
    expect(screen.getByTestId('snackbar-title').props.children).toBe('Success');
    expect(field('Email').props.value).toBe('');
    // Both forms have an "Email" field, so only the missing "Nickname" proves that the
    // registration form is gone.
    expect(screen.queryByLabelText('Nickname')).toBeNull();
  });

  it('goes back to the login screen with "Login"', async () => {
    await openRegistration();
    // "Login" is a link here and a button on the login screen, so the role tells the two screens
    // apart.
    fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    await act(flush);
    expect(navigator.currentRouteName).toBe('/');
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});
