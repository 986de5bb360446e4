/** Who is calling: the signed-in account behind a request, as both hosts know it. */
export interface Caller {
  uid: string;
  email: string | null;
}
