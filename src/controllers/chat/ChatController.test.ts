/*
 * Runs the chat controller against a fake backend: a test writes a thread as a database node,
 * opens the controller, then reads its observable values. A thread written before `open` arrives
 * with the first delivery, and one written afterwards as a later delivery. Each test gets a fresh
 * fake in `fake`, which the helpers share, and the registry is emptied afterwards.
 */
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { registry } from '@/framework';
import { registerStartupControllers } from '@/startup';

import { CHAT_MESSAGE_LIMIT, ChatController, isChatGameId } from './ChatController';

let fake: FakeBackend;

function thread(
  gameId: string,
  messages: { sender: string; message: string; timestamp: number }[],
) {
  // Keys are padded to three digits (k000, k001, k010), so key order equals array order. A test
  // that expects another order therefore proves that the timestamps decided it.
  fake.database.setNode(
    `chats/${gameId}`,
    Object.fromEntries(messages.map((message, i) => [`k${String(i).padStart(3, '0')}`, message])),
  );
}

/**
 * The startup controllers come first because ChatController looks up AuthCheckController while it
 * is being constructed. The flush lets pending work settle before a test looks at the result. A
 * null `uid` leaves the player signed out.
 */
async function open(gameId = 'g1', uid: string | null = 'asha'): Promise<ChatController> {
  registerStartupControllers();
  if (uid !== null) fake.auth.setUser({ uid, email: `${uid}@example.com` });
  const controller = registry.put(new ChatController(gameId));
  await flush();
  return controller;
}

const texts = (controller: ChatController) => controller.messages.value.map((m) => m.message);

beforeEach(() => {
  fake = installFreshFakeBackend();
});

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

describe('ChatController thread', () => {
  it('shows an empty list for a thread that does not exist, open at once', async () => {
    const controller = await open();
    // Loading ends once the subscription is made, and a snapshot that does not exist leaves the
    // initial empty list alone.
    expect(controller.isLoading.value).toBe(false);
    expect(controller.messages.value).toEqual([]);
  });

  it('orders by the senders’ timestamps, whatever the order of arrival', async () => {
    thread('g1', [
      { sender: 'asha', message: 'mine, newest', timestamp: 3_000 },
      { sender: 'ravi', message: 'his, earlier', timestamp: 2_000 },
      { sender: 'ravi', message: 'his, first', timestamp: 1_000 },
    ]);
    const controller = await open();
    expect(texts(controller)).toEqual(['his, first', 'his, earlier', 'mine, newest']);

    // Arrives last but carries 1,500, so it must land between 1,000 and 2,000: the controller
    // sorts the whole list again on each delivery.
    await fake.database.push('chats/g1', {
      sender: 'ravi',
      message: 'late clock',
      timestamp: 1_500,
    });
    expect(texts(controller)).toEqual(['his, first', 'late clock', 'his, earlier', 'mine, newest']);
  });

  it(`keeps only the ${CHAT_MESSAGE_LIMIT} newest of a longer thread, oldest at the top`, async () => {
    // Message m0 gets 100,000 and m34 gets 66,000. The 30 newest are m0 to m29, so m30 (70,000)
    // and older fall out, and the list runs from m29 (71,000) down to m0.
    const many = Array.from({ length: 35 }, (_, i) => ({
      sender: i % 2 === 0 ? 'asha' : 'ravi',
      message: `m${i}`,
      // Stored out of order: the newest first.
      timestamp: 100_000 - i * 1000,
    }));
    thread('g1', many);
    const controller = await open();
    const expected = Array.from({ length: 30 }, (_, i) => `m${29 - i}`);
    expect(texts(controller)).toEqual(expected);
  });

  it('drops a delivery holding an unreadable message and keeps what it showed', async () => {
    thread('g1', [{ sender: 'ravi', message: 'hi', timestamp: 1_000 }]);
    const controller = await open();
    // Message b lacks a timestamp. The controller converts the entire delivery before it assigns
    // the list, so one failure leaves the earlier list in place.
    fake.database.setNode('chats/g1', {
      a: { sender: 'ravi', message: 'hi', timestamp: 1_000 },
      b: { sender: 'ravi', message: 'no time' },
    });
    expect(texts(controller)).toEqual(['hi']);
  });

  it('listens to its own game only, and stops when closed', async () => {
    const controller = await open('g1');
    thread('g2', [{ sender: 'ravi', message: 'elsewhere', timestamp: 1_000 }]);
    expect(controller.messages.value).toEqual([]);

    // Deleting the controller ends the subscription it owns. The test still holds the object, so
    // it can check that the later write to its own thread changes nothing.
    registry.delete(ChatController);
    thread('g1', [{ sender: 'ravi', message: 'after closing', timestamp: 2_000 }]);
    expect(controller.messages.value).toEqual([]);
  });
});

describe('ChatController.sendMessage', () => {
  it('pushes the text as typed with the sender and the time, then clears the field', async () => {
    // A fixed clock lets the pushed timestamp be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1_741_183_620_000);
    const controller = await open();
    // The spy only watches; the push still reaches the fake database. The last expectation depends
    // on that, because `sendMessage` adds nothing to the list itself and the text returns through
    // the subscription.
    const push = jest.spyOn(fake.database, 'push');
    controller.setMessageField('  see you in the room ');
    await controller.sendMessage();
    expect(push).toHaveBeenCalledWith('chats/g1', {
      sender: 'asha',
      message: '  see you in the room ',
      timestamp: 1_741_183_620_000,
    });
    expect(controller.messageField.value).toBe('');
    await flush();
    expect(texts(controller)).toEqual(['  see you in the room ']);
  });

  // The text is not trimmed: a single blank is sent, and only the empty string is held back.
  test.each([
    { case: 'blanks only', text: ' ', sent: 1 },
    { case: 'an empty field', text: '', sent: 0 },
  ])('with $case sends $sent', async ({ text, sent }) => {
    const controller = await open();
    const push = jest.spyOn(fake.database, 'push');
    controller.setMessageField(text);
    await controller.sendMessage();
    expect(push).toHaveBeenCalledTimes(sent);
  });

  it('clears the field when the write fails, reporting nothing', async () => {
    const controller = await open();
    // The field is cleared before the write is awaited, so a rejection cannot bring the text back.
    // The logged line says "Error:" twice because the controller puts its own prefix before the
    // error's string form.
    jest.spyOn(fake.database, 'push').mockRejectedValue(new Error('permission-denied'));
    controller.setMessageField('hello');
    await controller.sendMessage();
    expect(controller.messageField.value).toBe('');
    expect(console.log).toHaveBeenCalledWith('Error: Error: permission-denied');
  });

  it('clears the field when the controller closes', async () => {
    const controller = await open();
    controller.setMessageField('draft');
    registry.delete(ChatController);
    expect(controller.messageField.value).toBe('');
  });
});

describe('a game ID from outside', () => {
  // The pattern takes 1 to 128 characters, so 129 is the first length refused. The newline fails
  // as a control character, the other refused IDs for a slash, dot, hash or bracket.
  test.each([
    { itemId: 'AbC123_-x', usable: true },
    { itemId: 'g1', usable: true },
    { itemId: '', usable: false },
    { itemId: 'g1/../g2', usable: false },
    { itemId: 'g1/extra', usable: false },
    { itemId: 'a.b', usable: false },
    { itemId: 'a#b', usable: false },
    { itemId: 'a[0]', usable: false },
    { itemId: 'line\nbreak', usable: false },
    { itemId: 'x'.repeat(129), usable: false },
  ])('"$itemId" names a thread: $usable', ({ itemId, usable }) => {
    expect(isChatGameId(itemId)).toBe(usable);
  });

  it('opens no thread and sends nothing for an ID that would reach another node', async () => {
    // Both spies must exist before `open`, since the controller subscribes while it is being
    // opened.
    const listen = jest.spyOn(fake.database, 'onValue');
    const push = jest.spyOn(fake.database, 'push');
    const controller = await open('g1/../g2');
    controller.setMessageField('hello');
    // A player is signed in and the field is filled, so only the repeated ID check in
    // `sendMessage` can stop this push.
    await controller.sendMessage();
    expect(listen).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    expect(controller.isLoading.value).toBe(false);
  });
});
