import type { RoleList } from '@/lib/roles';

import { mayOpen } from './access';
import type { CategoryNode } from './types';

/** Unicode's default lower-case mapping, the same in every locale; no trimming, no accents. */
export const fold = (text: string): string => text.toLowerCase();

export function titleMatches(title: unknown, foldedSearch: string): boolean {
  return typeof title === 'string' && fold(title).includes(foldedSearch);
}

/**
 * The search test: the member may open the category and one of its own documents matches, or
 * (whether or not the member may open it) a category below passes, to any depth.
 */
export function checkForMatchingFile(
  category: CategoryNode,
  search: string,
  roles: RoleList,
): boolean {
  return passes(category, fold(search), roles);
}

function passes(category: CategoryNode, folded: string, roles: RoleList): boolean {
  if (Array.isArray(category.files) && mayOpen(category, roles)) {
    if (category.files.some((entry) => titleMatches(entry?.title, folded))) return true;
  }
  return (
    Array.isArray(category.subcategories) &&
    category.subcategories.some((sub) => isNode(sub) && passes(sub, folded, roles))
  );
}

export const isNode = (value: unknown): value is CategoryNode =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
