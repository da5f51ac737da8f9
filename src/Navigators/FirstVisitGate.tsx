import { useIsFocused } from '@react-navigation/native';
import { Activity, useState, type ReactNode } from 'react';

/**
 * A tab screen drawn ahead of its first visit (see MyTabs) stays hidden, and its effects
 * unstarted, until that visit: what a screen loads, asks or announces starts from its effects,
 * so nothing of it starts before the member opens it. From the first visit on it is an ordinary
 * screen, kept like any other.
 */
export default function FirstVisitGate({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [visited, setVisited] = useState(focused);
  if (focused && !visited) setVisited(true);
  // Set during the drawing: React draws again before showing anything, with `visited` true.
  return <Activity mode={visited ? 'visible' : 'hidden'}>{children}</Activity>;
}
