import { useIsFocused } from '@react-navigation/native';
import { Activity, useState, type ReactNode } from 'react';

/**
 * A tab screen drawn ahead of its first visit (see MyTabs) stays hidden, and its effects
 * unstarted, until that visit: drawing it early must not load, ask or announce anything a
 * member has not opened. From the first visit on it is an ordinary screen, kept like any other.
 */
export default function FirstVisitGate({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [visited, setVisited] = useState(focused);
  if (focused && !visited) setVisited(true);
  return <Activity mode={visited || focused ? 'visible' : 'hidden'}>{children}</Activity>;
}
