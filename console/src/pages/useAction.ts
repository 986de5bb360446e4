/** An operator action from a button: the backend's answer, or its refusal as a notice. */
import { useNotify } from 'react-admin';
import { call } from '../backend';

export function useAction() {
  const notify = useNotify();
  return async <T = unknown>(name: string, args: object, done: string): Promise<T | null> => {
    try {
      const answer = await call<T>(name, args);
      notify(done, { type: 'success' });
      return answer;
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
      return null;
    }
  };
}
