import { isJsonObject } from '@/lib/jsonShape';
import type { RoleList } from '@/lib/roles';

import { mayOpen } from './access';
import { categoryFolder, documentAddress } from './addresses';
import { checkForMatchingFile, fileMatches, fold, searchRun, type SearchRun } from './search';
import { fieldText, MAX_DEPTH } from './text';
import type {
  CategoryNode,
  FileEntry,
  PreparedCategory,
  PreparedFile,
  PreparedTree,
} from './types';

/**
 * The directory tree as the flat list of rows a virtualised list shows. The tree is prepared
 * once per directory list (titles folded, keys and addresses formed); each keystroke or toggle
 * then walks only the prepared tree, visiting each category at most once.
 */

export type DirectoryRow =
  | {
      kind: 'category';
      key: string;
      stateKey: string;
      depth: number;
      title: string;
      expanded: boolean;
    }
  | { kind: 'document'; key: string; depth: number; title: string; address: string }
  | { kind: 'noAccess'; key: string; depth: number };

function prepareFiles(files: unknown, folder: string, parentKey: string): PreparedFile[] {
  if (!Array.isArray(files)) return [];
  const prepared: PreparedFile[] = [];
  files.forEach((entry: unknown, index) => {
    if (!isJsonObject(entry)) return;
    const file = entry as unknown as FileEntry;
    const title = fieldText(file.title);
    prepared.push({
      title,
      folded: fold(title),
      // Title and position in the unfiltered list, kept apart so "A 1"+"0" is not "A 10"+"".
      listKey: `${parentKey}|${JSON.stringify(title)}:${index}`,
      address: documentAddress(folder, file),
    });
  });
  return prepared;
}

function prepareLevel(
  nodes: unknown,
  folder: string,
  parentListKey: string,
  parentStateKey: string,
  depth: number,
): PreparedCategory[] {
  if (!Array.isArray(nodes) || depth > MAX_DEPTH) return [];
  const seen = new Map<string, number>();
  const prepared: PreparedCategory[] = [];
  for (const entry of nodes as unknown[]) {
    if (!isJsonObject(entry)) continue;
    const value = entry as CategoryNode;
    const title = fieldText(value.title);
    const quoted = JSON.stringify(title);
    const occurrence = (seen.get(title) ?? 0) + 1;
    seen.set(title, occurrence);
    const listKey = `${parentListKey}/${quoted}${occurrence > 1 ? `~${occurrence}` : ''}`;
    const stateKey = `${parentStateKey}/${quoted}`;
    const own = categoryFolder(folder, title);
    prepared.push({
      node: value,
      title,
      stateKey,
      listKey,
      folder: own,
      subcategories: Array.isArray(value.subcategories)
        ? prepareLevel(value.subcategories, own, listKey, stateKey, depth + 1)
        : undefined,
      files: Array.isArray(value.files) ? prepareFiles(value.files, own, listKey) : undefined,
    });
  }
  return prepared;
}

/** Prepares a directory list (anything that is not a list shows as an empty tree). */
export function prepareTree(categories: unknown, baseUrl: string): PreparedTree {
  return { categories: prepareLevel(categories, baseUrl, '', '', 0) };
}

export interface TreeView {
  /** The search text, or null while the search is off (never the empty text). */
  search: string | null;
  /** Rows whose state differs from the default, by state key. */
  expansion: ReadonlyMap<string, boolean>;
  roles: RoleList;
}

interface Walk {
  view: TreeView;
  /** The search under way, or null while the search is off. */
  search: SearchRun | null;
  rows: DirectoryRow[];
}

/** A category row is expanded by default while the search is on, collapsed while it is off. */
function isExpanded(category: PreparedCategory, walk: Walk): boolean {
  return walk.view.expansion.get(category.stateKey) ?? walk.search !== null;
}

export interface LevelInput {
  data?: PreparedCategory[];
  files?: PreparedFile[];
  /** Given by a category row for the level below it; the top level gets none. */
  access?: boolean;
  /** Key of the row this level stands under ('' for the top level). */
  parentKey: string;
}

// `RecursiveList` and `List` append rows, not draw them: a virtualised list needs its rows flat.

/** One level of the tree: its category rows, then its document rows, or the no-access notice. */
function RecursiveList(level: LevelInput, depth: number, walk: Walk): void {
  if (level.access === false) {
    walk.rows.push({ kind: 'noAccess', key: `${level.parentKey}!`, depth });
    return;
  }
  for (const category of level.data ?? []) {
    if (walk.search !== null && !checkForMatchingFile(category, walk.search)) continue;
    List(category, depth, walk);
  }
  for (const file of level.files ?? []) {
    if (walk.search !== null && !fileMatches(file, walk.search)) continue;
    walk.rows.push({
      kind: 'document',
      key: file.listKey,
      depth,
      title: file.title,
      address: file.address,
    });
  }
}

/** One category row and, while it is expanded, the level below it, one step further in. */
function List(category: PreparedCategory, depth: number, walk: Walk): void {
  const expanded = isExpanded(category, walk);
  walk.rows.push({
    kind: 'category',
    key: category.listKey,
    stateKey: category.stateKey,
    depth,
    title: category.title,
    expanded,
  });
  if (!expanded) return;
  RecursiveList(
    {
      data: category.subcategories,
      files: category.files,
      // Only an expanded row checks access, so the top level lists every category.
      access: mayOpen(category.node, walk.view.roles),
      parentKey: category.listKey,
    },
    depth + 1,
    walk,
  );
}

/** The rows shown for the tree, the search, the rows' states and the member's roles. */
export function visibleRows(tree: PreparedTree, view: TreeView): DirectoryRow[] {
  const walk: Walk = {
    view,
    search: view.search === null ? null : searchRun(view.search, view.roles),
    rows: [],
  };
  RecursiveList({ data: tree.categories, parentKey: '' }, 0, walk);
  return walk.rows;
}

/** A tap on a category row: the other state than the one shown. */
export function toggled(
  expansion: ReadonlyMap<string, boolean>,
  row: { stateKey: string; expanded: boolean },
): Map<string, boolean> {
  const next = new Map(expansion);
  next.set(row.stateKey, !row.expanded);
  return next;
}

/**
 * A row's state ends when the row is no longer shown: keeps only the states of rows in `rows`.
 * Returns `expansion` itself when nothing ends, so callers can skip an update.
 */
export function keepShown(
  expansion: ReadonlyMap<string, boolean>,
  rows: readonly DirectoryRow[],
): ReadonlyMap<string, boolean> {
  if (expansion.size === 0) return expansion;
  const shown = new Set<string>();
  for (const row of rows) if (row.kind === 'category') shown.add(row.stateKey);
  let ended = false;
  for (const key of expansion.keys()) if (!shown.has(key)) ended = true;
  if (!ended) return expansion;
  const next = new Map<string, boolean>();
  for (const [key, value] of expansion) if (shown.has(key)) next.set(key, value);
  return next;
}
