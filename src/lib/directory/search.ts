import type { RoleList } from '@/lib/roles';

import { mayOpen } from './access';
import type { PreparedCategory, PreparedFile } from './types';

/** Unicode's default lower-case mapping, the same in every locale; no trimming, no accents. */
export const fold = (text: string): string => text.toLowerCase();

/** One search over the tree: the folded text, the member's roles, and what it has found out. */
export interface SearchRun {
  folded: string;
  roles: RoleList;
  /**
   * The search test's answer for each category tested so far. Every level filters its rows by
   * the test, which descends into the levels below: without this, a category deep down would be
   * tested again for every row above it. It lives and dies with the search, not in the tree.
   */
  passed: Map<PreparedCategory, boolean>;
}

export function searchRun(search: string, roles: RoleList): SearchRun {
  return { folded: fold(search), roles, passed: new Map() };
}

/** A document row stays while the search is on when its title holds the search text. */
export function fileMatches(file: PreparedFile, run: SearchRun): boolean {
  return file.folded.includes(run.folded);
}

/**
 * The search test: the member may open the category and one of its own documents matches, or
 * (whether or not the member may open it) a category below passes, to any depth the tree was
 * prepared to. Each category is tested once per search.
 */
export function checkForMatchingFile(category: PreparedCategory, run: SearchRun): boolean {
  const known = run.passed.get(category);
  if (known !== undefined) return known;
  let result = false;
  if (category.files && mayOpen(category.node, run.roles)) {
    result = category.files.some((file) => fileMatches(file, run));
  }
  if (!result && category.subcategories) {
    result = category.subcategories.some((sub) => checkForMatchingFile(sub, run));
  }
  run.passed.set(category, result);
  return result;
}
