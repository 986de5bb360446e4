/** Who is calling: the signed-in account behind a request, as both hosts know it. */
import type { OperatorRole } from './operators/roles';

export interface Caller {
  uid: string;
  email: string | null;
  /**
   * Set for an operator only: locally an operator account's session, hosted the `role`
   * custom claim of the Firebase Auth account.
   */
  role?: OperatorRole;
}
