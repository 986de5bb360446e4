/*
 * Checks the shared controls as rendered under the light theme: the button's look and press, the
 * confirmation dialog's callbacks, the card decoration and the body text. Styles are flattened
 * before they are compared, because a rendered style may be a nested list. The dialog tests go
 * through the shared `dialogs` store and a mounted host, so they empty that store after each run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text as PaperText } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { DialogHost, dialogs } from '@/framework';

import { BodyText } from './BodyText';
import { ConfirmationDialog } from './ConfirmationDialog';
import { GlobalElevatedButton } from './GlobalElevatedButton';
import { containerDecoration, reusableContainerDecoration } from './styles';

const withTheme = (node: React.ReactNode) => (
  <PaperProvider theme={lightTheme}>{node}</PaperProvider>
);

describe('GlobalElevatedButton', () => {
  // The first case passes no colours and so expects the theme's primary pair; the second replaces
  // both. Label size and weight are the same in either case.
  test.each([
    {
      case: 'only a label and an action',
      props: {},
      background: lightTheme.colors.primary,
      label: { color: lightTheme.colors.onPrimary, fontSize: 12, fontWeight: '700' },
    },
    {
      case: 'its own colours',
      props: { backgroundColor: '#123456', foregroundColor: '#abcdef' },
      background: '#123456',
      label: { color: '#abcdef', fontSize: 12, fontWeight: '700' },
    },
  ])('is drawn from $case', ({ props, background, label }) => {
    const onPressed = jest.fn();
    render(withTheme(<GlobalElevatedButton text="Accept" onPressed={onPressed} {...props} />));

    const button = screen.getByRole('button', { name: 'Accept' });
    // A partial match: the listed properties must agree, and others may be present without failing
    // the test.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      backgroundColor: background,
      borderRadius: 8,
      paddingLeft: 15,
      paddingRight: 15,
      paddingTop: 10,
      paddingBottom: 10,
    });
    expect(StyleSheet.flatten(screen.getByText('Accept').props.style)).toMatchObject(label);
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without an action', () => {
    render(withTheme(<GlobalElevatedButton text="Later" />));
    expect(screen.getByRole('button', { name: 'Later' })).toBeDisabled();
  });
});

describe('ConfirmationDialog', () => {
  // The first test below ends with its dialog still open, and the host of the next one would draw
  // it as well. `splice(0)` removes the entries in place, keeping the same array.
  afterEach(() => act(() => dialogs.entries.splice(0)));

  // The host is mounted before the dialog is opened, and opening inside `act` applies the
  // resulting render before the caller looks for buttons.
  function openConfirmation() {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(withTheme(<DialogHost />));
    act(() => {
      dialogs.open(
        <ConfirmationDialog
          title="Cancel challenge"
          message="Cancel your ₹50 challenge?"
          onConfirm={onConfirm}
          onCancel={onCancel}
        />,
      );
    });
    return { onConfirm, onCancel };
  }

  // The second press already depends on the dialog having stayed open after the first, and the
  // last line checks that it is still there after both.
  it('runs the action of the button pressed and never closes itself', () => {
    const { onConfirm, onCancel } = openConfirmation();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Cancel your ₹50 challenge?')).toBeTruthy();
  });

  it('closes on a tap outside without running either action', () => {
    const { onConfirm, onCancel } = openConfirmation();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(screen.queryByText('Cancel your ₹50 challenge?')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

// Both forms must equal the same object exactly: the plain one as returned, and the one registered
// per theme once flattened.
it('decorates cards with the surface container, radius 16 and the soft shadow', () => {
  const decoration = {
    backgroundColor: '#fceae7',
    borderRadius: 16,
    boxShadow: '0px 2px 4px 2px rgba(0, 0, 0, 0.2)',
  };
  expect(reusableContainerDecoration(lightTheme)).toEqual(decoration);
  expect(StyleSheet.flatten(containerDecoration(lightTheme))).toEqual(decoration);
});

// Paper's own text serves as the reference, rendered beside `BodyText` with the same style, so no
// expected font values are written here. The list case covers styles that have to be merged in
// order.
describe('BodyText', () => {
  test.each([
    { case: 'no style of its own', style: undefined },
    { case: 'a bold one', style: { fontWeight: '700' as const } },
    { case: 'its own size and colour', style: { fontSize: 20, color: '#123456' } },
    { case: 'a list of styles', style: [{ fontSize: 11 }, { fontWeight: '700' as const }] },
  ])('is styled as Paper draws a text without a variant, with $case', ({ style }) => {
    render(
      withTheme(
        <>
          <PaperText testID="paper" style={style}>
            Winnings
          </PaperText>
          <BodyText testID="body" style={style}>
            Winnings
          </BodyText>
        </>,
      ),
    );
    const paper = StyleSheet.flatten(screen.getByTestId('paper').props.style);
    expect(StyleSheet.flatten(screen.getByTestId('body').props.style)).toEqual(paper);
  });
});
