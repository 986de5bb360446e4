/** Realtime nodes on the local backend: listens over the socket, pushes over HTTP. */
import type { DatabasePort, FieldValue, NodeQuery, NodeSnapshot, Unsubscribe } from '../types';
import { BackendError, type HttpClient } from './http';
import type { LiveConnection } from './LiveConnection';
import { paths, type NodePushResponse } from '../../../wire/protocol';
import { decodeData, encodeData } from './wire';

export class LocalDatabase implements DatabasePort {
  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
  ) {}

  /**
   * The listen ends with `onError`: LiveConnection removes the subscription before reporting the
   * failure, so no snapshot follows it.
   */
  onValue(
    query: NodeQuery,
    onNext: (snapshot: NodeSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // LiveConnection keeps this target and sends it again after a reconnect. The copy keeps later
    // changes to the caller's own top-level query fields out of it.
    return this.live.subscribe(
      { kind: 'node', query: { ...query } },
      (frame) => {
        if (frame.type !== 'node') return;
        onNext({ exists: frame.exists, value: decodeData(frame.value) });
      },
      (code, message) => onError?.(new BackendError(code, message, 0)),
    );
  }

  /**
   * Resolves to the key in the backend's answer. A failed request rejects with the error from
   * `post`, unconverted.
   */
  async push(path: string, value: { [key: string]: FieldValue }): Promise<string> {
    const answer = await this.http.post<NodePushResponse>(paths.nodePush, {
      path,
      value: encodeData(value),
    });
    return answer.key;
  }
}
