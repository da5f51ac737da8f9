import type { RoleList } from '@/lib/roles';

/**
 * A member may open a category when one of its permissions is one of the member's roles, compared
 * exactly. A category without a permission list (bad input) is open to nobody.
 */
export function mayOpen(category: { permissions?: unknown }, roles: RoleList): boolean {
  const permissions = category.permissions;
  if (!Array.isArray(permissions)) return false;
  return permissions.some((permission) => roles.includes(permission as string));
}
