/** E-mail addresses as accounts know them, on both hosts. */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(email: string): boolean {
  return email.length <= 254 && emailPattern.test(email);
}

/** Addresses are compared without regard to case, as the authentication service does. */
export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}
