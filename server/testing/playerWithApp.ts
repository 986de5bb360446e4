/** A new player signed in through an app of their own, to hear the pushes the backend sends. */
import { WebSocket } from 'ws';

import { createLocalBackend, type LocalBackend } from '../../src/backend/local';
import type { WebSocketConstructor } from '../../src/backend/local/options';
import type { RemoteMessage } from '../../src/backend/types';
import { moveMoney } from '../../market/ledger';
import { runLocal } from '../market/localStore';
import type { Store } from '../store/Store';
import type { TablePlayer } from './challengeTable';
import { Recorder } from '../../jest/recorder';
import { newPlayer } from './testServer';

export interface PlayerWithApp {
  player: TablePlayer;
  /** The caller shuts it down. */
  app: LocalBackend;
  messages: Recorder<RemoteMessage>;
  nickName: string;
}

/** Registers a player with `deposit` rupees paid in and waits until their app's socket is live. */
export async function playerWithApp(
  baseUrl: string,
  store: Store,
  deposit: number,
): Promise<PlayerWithApp> {
  const details = newPlayer();
  const app = createLocalBackend({
    baseUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  await app.functions.call('createUser', { ...details });
  const user = await app.auth.signInWithEmailAndPassword(details.email, details.password);
  const signIn = await fetch(`${baseUrl}/api/auth/signIn`, {
    method: 'POST',
    body: JSON.stringify({ email: details.email, password: details.password }),
  });
  const { token } = (await signIn.json()) as { token: string };
  if (deposit > 0) {
    await runLocal(store, (tx) =>
      moveMoney(tx, { uid: user.uid, amount: deposit, case: 'deposit' }),
    );
  }
  const messages = new Recorder<RemoteMessage>();
  app.messaging.onMessage(messages.push);
  // Pushes reach connected apps only: wait until the live socket has signed in.
  const balance = new Recorder<unknown>();
  app.firestore.onDocSnapshot(`Users/${user.uid}/basic/balance`, balance.push);
  await balance.nth(1);
  return {
    player: { uid: user.uid, token, email: details.email },
    app,
    messages,
    nickName: details.nickName,
  };
}
