/**
 * Reading one document and pushing to a realtime node over HTTP. Queries and listens go
 * through the live socket; no endpoint writes a document. A chat message is bounded by the
 * node's rule and by the chat's limits (`chatLimits.ts`).
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { paths } from '../../wire/protocol';
import { callerOf } from '../auth/caller';
import type { RoomOptions } from '../context';
import { ApiError, invalidArgument } from '../errors';
import { runLocal } from '../market/localStore';
import { notifyChatMessage } from '../../market/tournaments/chat';
import { jsonObject } from '../http';
import { chatLimitRefusal, storedChatMessage } from './chatLimits';
import { canReadDocument, nodePushRefusal, viewDocument } from '../rules/rules';
import { isDocumentPath, isNodePath, type Reader } from '../store/Store';
import { splitDocumentPath } from '../../market/paths';
import { invalidValueReason, isMap, type Data } from '../../market/values';

const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);

/** `POST` of one document: committed data only, so any connection to the database serves it. */
export function documentReadRoute(app: FastifyInstance, reader: Reader): void {
  app.post(paths.getDoc, async (request) => {
    const { path } = jsonObject(request.body);
    if (!isDocumentPath(path)) throw invalidArgument('Invalid document path.');
    const caller = callerOf(reader, request);
    const data = reader.getDoc(path);
    if (!canReadDocument(caller, path, data)) throw permissionDenied();
    return {
      exists: data !== null,
      id: splitDocumentPath(path).id,
      data: data === null ? {} : viewDocument(caller, path, data),
    };
  });
}

export const documentRoutes: FastifyPluginAsync<RoomOptions> = async (app, { context }) => {
  const { store } = context;

  documentReadRoute(app, store.reader);

  app.post(paths.nodePush, async (request) => {
    const { path, value } = jsonObject(request.body);
    if (!isNodePath(path)) throw invalidArgument('Invalid node path.');
    const reason = isMap(value) ? invalidValueReason(value) : 'the value must be a map';
    if (reason !== null) throw invalidArgument(reason);
    const caller = callerOf(store.reader, request);
    // The message and its push commit together.
    const key = await runLocal(store, async (tx) => {
      const now = tx.local.nowMillis;
      const refusal = nodePushRefusal(caller, path, value as Data, tx.local, now);
      if (refusal !== null) throw permissionDenied(refusal);
      // Accepted, so the caller is a player of the game.
      const limited = chatLimitRefusal(tx.local, path, caller!.uid);
      if (limited !== null) throw limited;
      const message = storedChatMessage(path, value as Data, now);
      const key = tx.local.pushNode(path, message);
      // The other player hears of it.
      await notifyChatMessage(tx, path, message, caller!.uid);
      return key;
    });
    return { key };
  });
};
