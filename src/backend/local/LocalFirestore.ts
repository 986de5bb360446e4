/** Documents and queries on the local backend: reads over HTTP, listens over the socket. */
import type {
  DocumentSnapshot,
  FirestorePort,
  QueryDocument,
  QueryListenOptions,
  QuerySpec,
  Unsubscribe,
} from '../types';
import { BackendError, type HttpClient } from './http';
import type { LiveConnection } from './LiveConnection';
import { LiveQueryResult, type ChangesOutcome } from './LiveQueryResult';
import { paths, type GetDocResponse } from '../../../wire/protocol';
import { decodeData, encodeQuery } from './wire';

export class LocalFirestore implements FirestorePort {
  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
  ) {}

  /**
   * A single read that bypasses the socket; a failed request rejects with the error from `post` as
   * it is.
   */
  async getDoc(path: string): Promise<DocumentSnapshot> {
    const answer = await this.http.post<GetDocResponse>(paths.getDoc, { path });
    return { exists: answer.exists, id: answer.id, data: decodeData(answer.data) };
  }

  onDocSnapshot(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.live.subscribe(
      { kind: 'doc', path },
      (frame) => {
        if (frame.type !== 'doc') return;
        onNext({ exists: frame.exists, id: frame.docId, data: decodeData(frame.data) });
      },
      (code, message) => onError?.(new BackendError(code, message, 0)),
    );
  }

  /**
   * Each listen has its own LiveQueryResult, because the indexes in `changes` frames refer to the
   * list this subscription holds.
   */
  onQuerySnapshot(
    query: QuerySpec,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: Error) => void,
    options: QueryListenOptions = {},
  ): Unsubscribe {
    // The server sends the complete result once (and after each reconnect), then changes; to
    // a listener that draws the first documents first, a long result comes in slices.
    const result = new LiveQueryResult();
    // Built once per listen. LiveConnection sends this same target after a reconnect or a
    // `resubscribe`, so a sliced listen stays sliced.
    const target = options.firstScreenfulFirst
      ? { kind: 'query' as const, query: encodeQuery(query), sliced: true }
      : { kind: 'query' as const, query: encodeQuery(query) };
    return this.live.subscribe(
      target,
      (frame) => {
        if (frame.type === 'query') {
          // A missing `more` counts as false, so such a frame is a complete result.
          const documents = result.replace(frame.docs, frame.more === true);
          // Null means nothing to draw, such as an unchanged result after a reconnect. An empty
          // first result is not null: it reaches the listener as an empty list.
          if (documents !== null) onNext(documents);
          return;
        }
        let outcome: ChangesOutcome;
        if (frame.type === 'queryMore') outcome = result.append(frame.docs, frame.more === true);
        else if (frame.type === 'changes') outcome = result.apply(frame.changes);
        else return;
        // LiveConnection answers this by sending the subscription again under the same ID. The
        // listener keeps its last list until the new result is complete, and `result` ignores
        // changes until that result starts.
        if (outcome.kind === 'lost') return 'resubscribe';
        // `waiting` falls through without a call; the frame has still been taken into `result`
        // unless it is waiting after a misfit.
        if (outcome.kind === 'list') onNext(outcome.documents);
      },
      (code, message) => onError?.(new BackendError(code, message, 0)),
    );
  }
}
