/**
 * Reading one document and pushing to a realtime node over HTTP. Queries and listens go
 * through the live socket; no endpoint writes a document.
 */
import type { FastifyPluginAsync } from 'fastify';
import { paths } from '../../wire/protocol';
import { callerOf } from '../auth/caller';
import type { RoomOptions } from '../context';
import { ApiError, invalidArgument } from '../errors';
import { runLocal } from '../market/localStore';
import { notifyChatMessage } from '../../market/tournaments/chat';
import { jsonObject } from '../http';
import { canReadDocument, nodePushRefusal, viewDocument } from '../rules/rules';
import { isDocumentPath, isNodePath } from '../store/Store';
import { splitDocumentPath } from '../../market/paths';
import { invalidValueReason, isMap, type Data } from '../../market/values';

const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);

export const documentRoutes: FastifyPluginAsync<RoomOptions> = async (app, { context }) => {
  const { store } = context;

  app.post(paths.getDoc, async (request) => {
    const { path } = jsonObject(request.body);
    if (!isDocumentPath(path)) throw invalidArgument('Invalid document path.');
    const caller = callerOf(store.reader, request);
    const data = store.reader.getDoc(path);
    if (!canReadDocument(caller, path, data)) throw permissionDenied();
    return {
      exists: data !== null,
      id: splitDocumentPath(path).id,
      data: data === null ? {} : viewDocument(caller, path, data),
    };
  });

  app.post(paths.nodePush, async (request) => {
    const { path, value } = jsonObject(request.body);
    if (!isNodePath(path)) throw invalidArgument('Invalid node path.');
    const reason = isMap(value) ? invalidValueReason(value) : 'the value must be a map';
    if (reason !== null) throw invalidArgument(reason);
    const caller = callerOf(store.reader, request);
    // The message and its push commit together.
    const key = await runLocal(store, async (tx) => {
      const refusal = nodePushRefusal(caller, path, value as Data, tx.local);
      if (refusal !== null) throw permissionDenied(refusal);
      const key = tx.local.pushNode(path, value as Data);
      // Accepted, so the caller is a player of the game: the other one hears of it.
      if (caller !== null) await notifyChatMessage(tx, path, value as Data, caller.uid);
      return key;
    });
    return { key };
  });
};
