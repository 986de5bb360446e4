/**
 * Operators' roles. Each includes the one before it: support reads everything, decides
 * disputes and signs players out; finance adds withdrawals, credits and debits; admin adds
 * the operators themselves, the app controls, tournament queues and pushes.
 */
export const operatorRoles = ['support', 'finance', 'admin'] as const;
export type OperatorRole = (typeof operatorRoles)[number];

export function isOperatorRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (operatorRoles as readonly string[]).includes(value);
}

/** True when `role` may do what `needed` may. */
export function roleAllows(role: OperatorRole | undefined, needed: OperatorRole): boolean {
  return role !== undefined && operatorRoles.indexOf(role) >= operatorRoles.indexOf(needed);
}
