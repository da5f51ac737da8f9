import type { RoleList } from '@/lib/roles';

import { mayOpen } from './access';
import { fieldText, MAX_DEPTH } from './text';
import type { CategoryNode } from './types';

/** Unicode's default lower-case mapping, the same in every locale; no trimming, no accents. */
export const fold = (text: string): string => text.toLowerCase();

export function titleMatches(title: unknown, foldedSearch: string): boolean {
  // Read as the row shows it, so the test and the rows agree on a title that is not a string.
  return fold(fieldText(title)).includes(foldedSearch);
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
  return passes(category, fold(search), roles, 0);
}

function passes(category: CategoryNode, folded: string, roles: RoleList, depth: number): boolean {
  if (Array.isArray(category.files) && mayOpen(category, roles)) {
    if (category.files.some((entry) => titleMatches(entry?.title, folded))) return true;
  }
  // Levels below the deepest one the tree shows cannot hold a match the member could reach.
  return (
    depth < MAX_DEPTH &&
    Array.isArray(category.subcategories) &&
    category.subcategories.some((sub) => isNode(sub) && passes(sub, folded, roles, depth + 1))
  );
}

export const isNode = (value: unknown): value is CategoryNode =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
