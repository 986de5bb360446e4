/** Documents and queries on Cloud Firestore. */
import {
  and,
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  or,
  orderBy,
  query,
  where,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type FirestoreError,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type QueryFilterConstraint,
} from 'firebase/firestore';

import type {
  DocumentSnapshot,
  EqualFilter,
  FirestorePort,
  GreaterThanFilter,
  QueryDocument,
  QueryFilter,
  QuerySpec,
  Unsubscribe,
} from '../types';
import { openListChangesPath, profileOwnerOf, publicProfilePath } from '../../../market/paths';
import { isCollectionName, isDocumentPath, isFieldName, refuseListen } from './errors';
import { isOpenListQuery, listenOpenList, openListChangesOf } from './openList';
import { fromFirestoreData, toFirestoreScalar } from './values';

function snapshotOf(snapshot: SdkDocumentSnapshot, id = snapshot.id): DocumentSnapshot {
  const data = snapshot.data();
  return {
    exists: snapshot.exists(),
    id,
    data: data === undefined ? {} : fromFirestoreData(data),
  };
}

function fieldFilter(filter: EqualFilter | GreaterThanFilter): QueryFilterConstraint {
  return where(filter.field, filter.op, toFirestoreScalar(filter.value));
}

function filterOf(filter: QueryFilter): QueryFilterConstraint {
  switch (filter.op) {
    case '==':
    case '>':
      return fieldFilter(filter);
    case 'or':
      return or(fieldFilter(filter.filters[0]), fieldFilter(filter.filters[1]));
    case 'and':
      return and(fieldFilter(filter.filters[0]), filterOf(filter.filters[1]));
  }
}

function fieldsOf(filter: QueryFilter | undefined): unknown[] {
  if (filter === undefined) return [];
  if (filter.op === '==' || filter.op === '>') return [filter.field];
  return filter.filters.flatMap((f) => fieldsOf(f));
}

/** Why the port refuses the query before it reaches the SDK, or null. */
export function queryRefusal(spec: QuerySpec): string | null {
  if (!isCollectionName(spec.collection)) return 'collection must be a top-level collection name';
  if (spec.orderBy !== undefined && !isFieldName(spec.orderBy.field)) return 'invalid order field';
  if (!fieldsOf(spec.where).every(isFieldName)) return 'invalid filter field';
  return null;
}

export class FirebaseFirestore implements FirestorePort {
  /** `signedIn` answers the signed-in player's user ID, or null. */
  constructor(
    private readonly db: () => Firestore,
    private readonly signedIn: () => string | null = () => null,
  ) {}

  /**
   * Where a document is read from: another player's profile is read from its public copy,
   * without the e-mail address and the name, which the rules let no one else read (the local
   * backend hands out the same view of the profile itself).
   */
  private readable(path: string): string {
    const owner = profileOwnerOf(path);
    return owner === null || owner === this.signedIn() ? path : publicProfilePath(owner);
  }

  async getDoc(path: string): Promise<DocumentSnapshot> {
    if (!isDocumentPath(path)) throw new TypeError('invalid document path');
    const id = path.slice(path.lastIndexOf('/') + 1);
    return snapshotOf(await getDoc(doc(this.db(), this.readable(path))), id);
  }

  onDocSnapshot(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    if (!isDocumentPath(path)) return refuseListen('invalid document path', onError);
    const id = path.slice(path.lastIndexOf('/') + 1);
    return onSnapshot(
      doc(this.db(), this.readable(path)),
      (snapshot) => deliver(() => snapshotOf(snapshot, id), onNext, onError),
      (error) => onError?.(listenFailure(error)),
    );
  }

  onQuerySnapshot(
    spec: QuerySpec,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const refusal = queryRefusal(spec);
    if (refusal !== null) return refuseListen(refusal, onError);
    const built = buildQuery(this.db(), spec);
    if (isOpenListQuery(spec)) {
      return listenOpenList(
        {
          listenChanges: (next, fail) =>
            onSnapshot(
              doc(this.db(), openListChangesPath),
              (snapshot) => {
                const { exists, data } = snapshotOf(snapshot);
                deliver(() => openListChangesOf(exists, data), next, fail);
              },
              (error) => fail(listenFailure(error)),
            ),
          readList: async () => documentsOf(await getDocs(built)),
        },
        onNext,
        onError,
      );
    }
    return onSnapshot(
      built,
      (snapshot) => deliver(() => documentsOf(snapshot), onNext, onError),
      (error) => onError?.(listenFailure(error)),
    );
  }
}

/**
 * A refused listen says what production says; the emulator names the rule that refused
 * instead ("false for 'list' @ L40"), which is no message for the app.
 */
function listenFailure(error: FirestoreError): Error {
  if (error.code !== 'permission-denied') return error;
  return Object.assign(new Error('Missing or insufficient permissions.'), {
    name: error.name,
    code: error.code,
  });
}

function documentsOf(snapshot: QuerySnapshot): QueryDocument[] {
  return snapshot.docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data()) }));
}

/** The SDK query of a port query that `queryRefusal` accepted. */
export function buildQuery(db: Firestore, spec: QuerySpec): Query {
  const order =
    spec.orderBy === undefined ? [] : [orderBy(spec.orderBy.field, spec.orderBy.direction)];
  const target = collection(db, spec.collection);
  const filter = spec.where === undefined ? null : filterOf(spec.where);
  if (filter === null) return query(target, ...order);
  if (filter.type === 'where') return query(target, filter, ...order);
  return query(target, filter, ...order);
}

/** A delivery with a value the port cannot carry goes to the error handler instead. */
function deliver<T>(read: () => T, onNext: (value: T) => void, onError?: (error: Error) => void) {
  let value: T;
  try {
    value = read();
  } catch (error) {
    onError?.(error as Error);
    return;
  }
  onNext(value);
}
