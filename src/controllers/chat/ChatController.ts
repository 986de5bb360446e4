import { backend } from '@/backend';
import type { NodeSnapshot } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { Controller, ObservableValue, registry } from '@/framework';
import { ChatMessage } from '@/models/chat/ChatMessage';

import { chatNodePath } from '../../../market/paths';

/** How many of a thread's newest messages are shown. */
export const CHAT_MESSAGE_LIMIT = 30;

/**
 * A game ID fit to be one segment of a node path. It arrives from outside (a route argument, a
 * push message's data), so anything that could reach another node (a slash, a reserved
 * character, a control character) or is unreasonably long names no thread.
 */
const GAME_ID_PATTERN = /^[^/.#$[\]\p{Cc}]{1,128}$/u;

export function isChatGameId(itemId: string): boolean {
  return GAME_ID_PATTERN.test(itemId);
}

/**
 * The thread between the two players of one tournament game: its newest messages, oldest
 * first, and sending. A new controller is made for each opening of the chat route.
 */
export class ChatController extends Controller {
  readonly messages = new ObservableValue<ChatMessage[]>([], 'messages');
  /** The text of the input field. */
  readonly messageField = new ObservableValue('', 'messageField');
  /** True until the thread's subscription is opened. */
  readonly isLoading = new ObservableValue(true, 'isLoading');
  private readonly auth = registry.find(AuthCheckController);

  constructor(readonly itemId: string) {
    super();
    this.own(() => {
      this.messageField.value = '';
    });
  }

  override onInit(): void {
    this._listenForMessages();
  }

  _listenForMessages(): void {
    this.isLoading.value = true;
    if (!isChatGameId(this.itemId)) {
      console.log(`Error: no chat for the game ID "${this.itemId}"`);
      this.isLoading.value = false;
      return;
    }
    this.own(
      backend().database.onValue(
        {
          path: chatNodePath(this.itemId),
          orderByChild: 'timestamp',
          limitToLast: CHAT_MESSAGE_LIMIT,
        },
        (snapshot) => this.applyDelivery(snapshot),
        (error) => console.log(`Error: ${String(error)}`),
      ),
    );
    // Open as soon as subscribed, not when the first delivery arrives.
    this.isLoading.value = false;
  }

  /** A thread that does not exist changes nothing; an unreadable delivery is dropped whole. */
  private applyDelivery(snapshot: NodeSnapshot): void {
    if (!snapshot.exists) return;
    let messages: ChatMessage[];
    try {
      messages = Object.values(snapshot.value).map((value) => ChatMessage.fromMap(value));
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      return;
    }
    messages.sort((a, b) => a.timestamp - b.timestamp);
    this.messages.value = messages;
  }

  /** Local: edits the input field. */
  setMessageField(text: string): void {
    this.messageField.value = text;
  }

  /**
   * Sends the input field's text as typed (blanks only count as text) and clears the field at
   * once. A failed write is only logged; the message then never reaches the thread.
   */
  async sendMessage(): Promise<void> {
    const message = this.messageField.peek();
    if (message === '') return;
    this.messageField.value = '';
    const sender = this.auth.uid.peek();
    if (sender === null || !isChatGameId(this.itemId)) {
      console.log('Error: the message cannot be sent without a player and a game');
      return;
    }
    try {
      await backend().database.push(chatNodePath(this.itemId), {
        sender,
        message,
        timestamp: Date.now(),
      });
    } catch (error) {
      console.log(`Error: ${String(error)}`);
    }
  }
}
