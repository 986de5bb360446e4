/** Documents and queries on the local backend: reads over HTTP, listens over the socket. */
import type {
  DocumentSnapshot,
  FirestorePort,
  QueryDocument,
  QuerySpec,
  Unsubscribe,
} from '../types';
import { BackendError, type HttpClient } from './http';
import type { LiveConnection } from './LiveConnection';
import { LiveQueryResult } from './LiveQueryResult';
import { paths, type GetDocResponse } from '../../../wire/protocol';
import { decodeData, encodeQuery } from './wire';

export class LocalFirestore implements FirestorePort {
  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
  ) {}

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

  onQuerySnapshot(
    query: QuerySpec,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // The server sends the complete result once (and after each reconnect), then changes.
    const result = new LiveQueryResult();
    return this.live.subscribe(
      { kind: 'query', query: encodeQuery(query) },
      (frame) => {
        if (frame.type === 'query') {
          const documents = result.replace(frame.docs);
          if (documents !== null) onNext(documents);
        } else if (frame.type === 'changes') {
          const outcome = result.apply(frame.changes);
          if (outcome.kind === 'lost') return 'resubscribe';
          if (outcome.kind === 'list') onNext(outcome.documents);
        }
      },
      (code, message) => onError?.(new BackendError(code, message, 0)),
    );
  }
}
