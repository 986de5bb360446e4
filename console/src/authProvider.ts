/** react-admin's sign-in over the operators' own sign-in; the role decides what is shown. */
import type { AuthProvider } from 'react-admin';
import { CallError, session } from './backend';

export const authProvider: AuthProvider = {
  login: ({ username, password }: { username: string; password: string }) =>
    session.signIn(username, password),
  logout: () => session.signOut(),
  checkAuth: () => session.check(),
  // A rejection here makes react-admin sign the operator out, so only a 401 rejects. A refusal
  // with 400 or 403 leaves the operator signed in and is shown as an ordinary error.
  checkError: (error: unknown) =>
    error instanceof CallError && error.status === 401 ? Promise.reject(error) : Promise.resolve(),
  // Read from the user saved at sign-in, without a request.
  getIdentity: () => {
    const user = session.user();
    if (user === null) return Promise.reject(new Error('Not signed in.'));
    return Promise.resolve({ id: user.uid, fullName: `${user.email} (${user.role})` });
  },
  getPermissions: () => Promise.resolve(session.user()?.role ?? null),
};
