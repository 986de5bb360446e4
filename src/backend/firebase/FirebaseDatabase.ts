/** Realtime nodes on the Firebase Realtime Database. */
import {
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  type Database,
} from 'firebase/database';

import type { DatabasePort, FieldValue, NodeQuery, NodeSnapshot, Unsubscribe } from '../types';
import { isFieldName, isNodePath, maxNodeLimit, refuseListen } from './errors';
import { fromDatabaseValue, toDatabaseValue } from './values';

/**
 * Checks path, order child and limit in that order and returns the first reason found, or null if
 * all pass. With `maxNodeLimit` at 1000, limits 1 and 1000 pass, while 0, 1001 and 2.5 are
 * refused.
 */
export function nodeQueryRefusal(spec: NodeQuery): string | null {
  if (!isNodePath(spec.path)) return 'invalid node path';
  if (!isFieldName(spec.orderByChild)) return 'invalid order child';
  if (
    !Number.isInteger(spec.limitToLast) ||
    spec.limitToLast < 1 ||
    spec.limitToLast > maxNodeLimit
  ) {
    return `limitToLast must be an integer from 1 to ${maxNodeLimit}`;
  }
  return null;
}

export class FirebaseDatabase implements DatabasePort {
  constructor(private readonly db: () => Database) {}

  onValue(
    spec: NodeQuery,
    onNext: (snapshot: NodeSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const refusal = nodeQueryRefusal(spec);
    if (refusal !== null) return refuseListen(refusal, onError);
    const node = query(
      ref(this.db(), spec.path),
      orderByChild(spec.orderByChild),
      limitToLast(spec.limitToLast),
    );
    return onValue(
      node,
      (snapshot) => {
        // Children are copied in the query's order, which `val()` does not keep.
        const value: { [key: string]: FieldValue } = {};
        // Only the conversion sits inside the try, so an error thrown by `onNext` itself is not
        // reported as a bad value. One child that fails to convert drops the whole delivery, but
        // the listener stays attached for later ones.
        try {
          // The callback's braces matter: `forEach` stops early when the callback returns true,
          // which a bare assignment of a true value would do.
          snapshot.forEach((child) => {
            value[child.key!] = fromDatabaseValue(child.val(), child.key!);
          });
        } catch (error) {
          onError?.(error as Error);
          return;
        }
        onNext({ exists: snapshot.exists(), value });
      },
      (error) => onError?.(error),
    );
  }

  /** The SDK's own node that says whether the database's connection is up. */
  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    return onValue(ref(this.db(), '.info/connected'), (snapshot) =>
      listener(snapshot.val() === true),
    );
  }

  async push(path: string, value: { [key: string]: FieldValue }): Promise<string> {
    // Being async, this rejects the returned promise, whereas `onValue` reports a bad path to its
    // error handler.
    if (!isNodePath(path)) throw new TypeError('invalid node path');
    const child = push(ref(this.db(), path), toDatabaseValue(value));
    // The key is generated on the client at once; the await waits until the server has accepted
    // the write, so a refused write rejects here.
    await child;
    return child.key!;
  }
}
