/**
 * On phones the tree's scroll area offers pull-to-refresh, so the tree draws no control for it;
 * the web build has one of its own (`RefreshAction.web.tsx`).
 */
export default function RefreshAction(_props: { onRefresh: () => void }) {
  return null;
}
