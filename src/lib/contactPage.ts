import { hasLeadingRole, normalizeRoles } from './roles';

/** Roles whose holders get the members' contact form. */
export const allowedRoleForAdminContactForm: readonly string[] = ['socio', 'administrator'];

export const ADMIN_CONTACT_PATH = '/contacto-admin/';
export const PUBLIC_CONTACT_PATH = '/contacto-user/';

/** Members whose first or second role is a member role get the members' page. */
export function isShowAdminContactForm(user: { user_role?: unknown } | null): boolean {
  const roles = user ? normalizeRoles(user.user_role) : [];
  return hasLeadingRole(roles, allowedRoleForAdminContactForm);
}

export function contactPagePath(user: { user_role?: unknown } | null): string {
  return isShowAdminContactForm(user) ? ADMIN_CONTACT_PATH : PUBLIC_CONTACT_PATH;
}
