/** Callable functions on the local backend. */
import { FunctionsError, type CallableArgs, type FunctionsPort } from '../types';
import { BackendError, type HttpClient } from './http';
import { paths, type CallResponse } from '../../../wire/protocol';

export class LocalFunctions implements FunctionsPort {
  constructor(private readonly http: HttpClient) {}

  /** A refusal from the backend is a `FunctionsError`; an unreachable backend is not. */
  async call(name: string, args: CallableArgs): Promise<unknown> {
    try {
      const answer = await this.http.post<CallResponse>(
        paths.functions + encodeURIComponent(name),
        { data: args },
      );
      return answer.result;
    } catch (error) {
      if (error instanceof BackendError) throw new FunctionsError(error.code, error.message);
      throw error;
    }
  }
}
