/*
 * Mounts the chat screen on a fake database and checks the order, side and time of its rows, then
 * sending and live arrival. openChat signs in "asha", so messages from that sender count as own
 * and those from "ravi" as the other player's. A test that wants an existing thread fills
 * "chats/g1" before calling it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { ChatController } from '@/controllers/chat/ChatController';
import { registry } from '@/framework';
import { registerStartupControllers } from '@/startup';

import { ChatScreen } from './ChatScreen';

let fake: FakeBackend;

async function openChat(gameId = 'g1') {
  registerStartupControllers();
  fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  // What the route's binding does before the screen is built.
  registry.put(new ChatController(gameId));
  render(
    <PaperProvider theme={lightTheme}>
      <ChatScreen />
    </PaperProvider>,
  );
  await act(flush);
}

/**
 * The digits keep out the ids "chat-messages" and "chat-message-text-0". The query form returns an
 * empty array for an empty thread, where a get would throw.
 */
const rows = () => screen.queryAllByTestId(/^chat-message-\d+$/);

beforeEach(() => {
  fake = installFreshFakeBackend();
});

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

describe('ChatScreen', () => {
  it('shows the thread oldest first, own messages on the right with their time', async () => {
    // The newer message is written first, 14:07 before 14:02, so rows shown in written order would
    // fail.
    fake.database.setNode('chats/g1', {
      b: { sender: 'asha', message: 'mine', timestamp: new Date(2025, 2, 5, 14, 7).getTime() },
      a: { sender: 'ravi', message: 'his', timestamp: new Date(2025, 2, 5, 14, 2).getTime() },
    });
    await openChat();
    expect(screen.getByText('Chat')).toBeOnTheScreen();
    const [first, second] = rows();
    expect(within(first).getByText('his')).toBeOnTheScreen();
    // Date months count from 0, so the 2 above appears as 03.
    expect(within(first).getByText('05-03-2025 14:02')).toBeOnTheScreen();
    expect(first).toHaveStyle({ alignSelf: 'flex-start' });
    expect(within(second).getByText('mine')).toBeOnTheScreen();
    expect(within(second).getByText('05-03-2025 14:07')).toBeOnTheScreen();
    expect(second).toHaveStyle({ alignSelf: 'flex-end' });
  });

  it('starts with an empty thread and shows a sent message once it arrives', async () => {
    await openChat();
    expect(rows()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'ready?');
    fireEvent.press(screen.getByTestId('chat-send'));
    await act(flush);
    expect(screen.getByTestId('chat-input')).toHaveProp('value', '');
    expect(rows()).toHaveLength(1);
    expect(within(rows()[0]).getByText('ready?')).toBeOnTheScreen();
  });

  it('sends nothing from an empty field', async () => {
    await openChat();
    // Spied on after opening, so only pushes caused by the tap count.
    const push = jest.spyOn(fake.database, 'push');
    fireEvent.press(screen.getByTestId('chat-send'));
    await act(flush);
    expect(push).not.toHaveBeenCalled();
  });

  it('shows the other player’s new message live, on the left', async () => {
    await openChat();
    // Writes to the database directly, past the controller, as another player's device would; act
    // lets the resulting update render.
    await act(async () => {
      await fake.database.push('chats/g1', { sender: 'ravi', message: 'hello', timestamp: 9 });
    });
    expect(within(rows()[0]).getByText('hello')).toBeOnTheScreen();
    expect(rows()[0]).toHaveStyle({ alignSelf: 'flex-start' });
  });
});
