import type { RoleList } from '@/lib/roles';

import { mayOpen } from './access';
import type { PreparedCategory, PreparedFile } from './types';

/** Unicode's default lower-case mapping, the same in every locale; no trimming, no accents. */
export const fold = (text: string): string => text.toLowerCase();

/** One search over the tree: the folded text, the member's roles, and the memo's mark. */
export interface SearchRun {
  folded: string;
  roles: RoleList;
  /** Tells this search's memo from an earlier one's. */
  mark: number;
}

let marks = 0;

export function searchRun(search: string, roles: RoleList): SearchRun {
  marks += 1;
  return { folded: fold(search), roles, mark: marks };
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
export function passesSearch(category: PreparedCategory, run: SearchRun): boolean {
  if (category.passRun === run.mark) return category.passValue;
  let result = false;
  if (category.files && mayOpen(category.node, run.roles)) {
    result = category.files.some((file) => fileMatches(file, run));
  }
  if (!result && category.subcategories) {
    result = category.subcategories.some((sub) => passesSearch(sub, run));
  }
  category.passRun = run.mark;
  category.passValue = result;
  return result;
}
