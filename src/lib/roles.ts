/** The member's roles, in the order that decides which of them count (first, second...). */
export type RoleList = readonly string[];

/** `user_role` arrives either as a list or as an object keyed by position. */
export type RoleShape = readonly string[] | { readonly [key: string]: string };

const WHOLE_NUMBER = /^\d+$/;

function compareWholeNumbers(a: string, b: string): number {
  // Compared as digit strings so that keys beyond the float range still sort exactly.
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
}

/**
 * Reads `user_role` in either shape. Keyed objects are read by their whole-number keys in rising
 * order, then by any other keys in the order the reply gave them.
 */
export function normalizeRoles(userRole: unknown): RoleList {
  if (Array.isArray(userRole)) return userRole as RoleList;
  if (userRole === null || typeof userRole !== 'object') return [];

  const entries = Object.entries(userRole as Record<string, string>);
  const numbered = entries.filter(([key]) => WHOLE_NUMBER.test(key));
  const named = entries.filter(([key]) => !WHOLE_NUMBER.test(key));
  // Array.prototype.sort is stable, so equal keys such as "1" and "01" keep the reply's order.
  numbered.sort(([a], [b]) => compareWholeNumbers(a, b));
  return [...numbered, ...named].map(([, role]) => role);
}

/** True when the first or the second role is one of `allowed`; later roles never count. */
export function hasLeadingRole(roles: RoleList, allowed: readonly string[]): boolean {
  return roles.slice(0, 2).some((role) => allowed.includes(role));
}
