/** The table of attempts against the local backend's rules. */
import { encodeQuery } from '../../src/backend/local/wire';
import type { Reader } from '../store/Store';
import type { Data } from '../../market/values';
import { attempts, seedDocuments, type Action, type Player } from './accessAttempts';
import {
  canGetDownloadUrl,
  canQuery,
  canReadDocument,
  canReadNode,
  nodePushRefusal,
  uploadRefusal,
  viewDocument,
} from './rules';

/**
 * Answers from the seed alone, with null for a path that is not in it. The cast hides that no
 * other Reader method exists here, so a rule calling one would throw.
 */
const reader = {
  getDoc: (path: string) => (seedDocuments[path] as Data | undefined) ?? null,
} as unknown as Reader;

/** Whether the action is allowed, and for a document read the fields it hands out. */
function attempt(as: Player, action: Action): { allowed: boolean; fields?: string[] } {
  const caller = as === null ? null : { uid: as, email: null };
  switch (action.kind) {
    case 'get': {
      const data = (seedDocuments[action.path] as Data | undefined) ?? null;
      const allowed = canReadDocument(caller, action.path, data);
      // An allowed read of an absent document reports no fields, so the field check below is
      // skipped.
      return allowed && data !== null
        ? { allowed, fields: Object.keys(viewDocument(caller, action.path, data)) }
        : { allowed };
    }
    case 'query':
      return { allowed: canQuery(caller, encodeQuery(action.query)) };
    case 'readNode':
      return { allowed: canReadNode(caller, action.path, reader) };
    case 'push':
      // This clock is read later than the messages' timestamps, which were taken as the table
      // loaded.
      return {
        allowed:
          nodePushRefusal(caller, action.path, action.value as Data, reader, Date.now()) === null,
      };
    case 'upload':
      return {
        allowed:
          uploadRefusal(caller, action.path, {
            contentType: action.contentType,
            size: action.size,
          }) === null,
      };
    case 'downloadUrl':
      return { allowed: canGetDownloadUrl(caller, action.path) };
  }
}

test.each(attempts)('%s (as %s)', (_name, as, action, outcome) => {
  const result = attempt(as, action);
  // "hidden" counts as allowed here, since the local backend hands the document out.
  expect(result.allowed).toBe(outcome !== 'refused');
  if (action.kind === 'get' && result.fields !== undefined) {
    // A document comes whole, or without exactly its private fields.
    const stored = Object.keys(seedDocuments[action.path]);
    // Bob reading Amy's profile must get nickName and status, out of the stored email, name,
    // nickName and status.
    const privateFields = outcome === 'hidden' ? ['email', 'name'] : [];
    expect(result.fields).toEqual(stored.filter((field) => !privateFields.includes(field)));
  }
});
