import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text } from 'react-native';

import { useAuth } from '@/Context/Context';
import { normalizeRoles } from '@/lib/roles';
import {
  keepShown,
  prepareTree,
  toggled,
  visibleRows,
  type DirectoryRow,
} from '@/lib/directory/visibleRows';
import { MIN_TOUCH } from '@/platform/touchArea';

import { FolderIcon, PdfIcon } from './icons';
import RefreshAction from './RefreshAction';

export const INDENT = 10;
export const END_SPACE = 155;
export const NO_ACCESS = 'No tienes acceso';
export const NO_MATCH = 'Ningún documento coincide con la búsqueda.';

const NO_STATES: ReadonlyMap<string, boolean> = new Map();

/** Row states belong to the search they were set under: a new search text starts afresh. */
interface RowStates {
  search: string | null;
  states: ReadonlyMap<string, boolean>;
}

export interface DirectoryTreeProps {
  categories: unknown;
  /** Folder address of the top level. */
  url: string;
  /** The search text, or null while the box is empty. */
  search: string | null;
  onDocument: (address: string) => void;
  onRefresh: () => void;
}

/**
 * The tree as one virtualised list: rows are derived from the tree, the search, the rows'
 * states and the member's roles, and only those near the viewport are mounted.
 */
export default function DirectoryTree({
  categories,
  url,
  search,
  onDocument,
  onRefresh,
}: DirectoryTreeProps) {
  const { user } = useAuth();
  const roles = useMemo(() => normalizeRoles(user?.user_role), [user]);
  const tree = useMemo(() => prepareTree(categories, url), [categories, url]);
  const [rowStates, setRowStates] = useState<RowStates>({ search, states: NO_STATES });
  const states = rowStates.search === search ? rowStates.states : NO_STATES;
  const rows = useMemo(
    () => visibleRows(tree, { search, expansion: states, roles }),
    [tree, search, states, roles],
  );

  // A row's state ends when the row stops being shown, so it starts afresh when shown again.
  // The rows do not change by this: only states of rows out of view are dropped.
  const kept = keepShown(states, rows);
  if (kept !== states) setRowStates({ search, states: kept });

  const onToggle = useCallback(
    (row: { stateKey: string; expanded: boolean }) =>
      setRowStates((current) => ({
        search,
        states: toggled(current.search === search ? current.states : NO_STATES, row),
      })),
    [search],
  );

  const renderItem = useCallback(
    ({ item }: { item: DirectoryRow }) => (
      <TreeRow row={item} onToggle={onToggle} onDocument={onDocument} />
    ),
    [onToggle, onDocument],
  );

  return (
    <FlatList
      style={styles.list}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.content}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={<RefreshAction onRefresh={onRefresh} />}
      // A search that leaves nothing says so, rather than leave an empty screen that looks
      // like a tree still loading; a screen reader hears it as it appears.
      ListEmptyComponent={
        search === null ? null : (
          <Text style={styles.notice} accessibilityLiveRegion="polite" role="status">
            {NO_MATCH}
          </Text>
        )
      }
      // Never held on: the screen's own indicator takes over while the refresh runs.
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
}

const keyOf = (row: DirectoryRow) => row.key;

const TreeRow = memo(function TreeRow({
  row,
  onToggle,
  onDocument,
}: {
  row: DirectoryRow;
  onToggle: (row: { stateKey: string; expanded: boolean }) => void;
  onDocument: (address: string) => void;
}) {
  // Padding, not margin: a row takes touches across its whole line, however deep it stands.
  const indent = { paddingLeft: row.depth * INDENT };
  if (row.kind === 'noAccess') {
    return <Text style={[styles.notice, indent]}>{NO_ACCESS}</Text>;
  }
  if (row.kind === 'category') {
    return (
      <Pressable
        style={[styles.row, indent]}
        role="button"
        // The aria form reaches the page on web as well; the state-object form does not.
        aria-expanded={row.expanded}
        onPress={() => onToggle(row)}
      >
        <FolderIcon open={row.expanded} />
        <Text style={styles.title}>{row.title}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable style={[styles.row, indent]} role="link" onPress={() => onDocument(row.address)}>
      <PdfIcon />
      <Text style={styles.title}>{row.title}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: END_SPACE },
  // Rows touch but never overlap: each row's area is the row itself, at least a fingertip high.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, paddingVertical: 4 },
  title: { marginLeft: 8, fontSize: 15, color: '#1d2a3a', flexShrink: 1 },
  notice: { paddingVertical: 8, fontSize: 14, color: '#8a5a00' },
});

export type { DirectoryRow };
