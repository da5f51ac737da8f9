import type { ReactNode } from 'react';

import { TAB_ROUTES, type TabRouteName } from '@/lib/routes';

import {
  BlogActiveIcon,
  BlogIcon,
  DiplomaActiveIcon,
  DiplomaIcon,
  ExportActiveIcon,
  ExportIcon,
  type IconProps,
  SealedLetterActiveIcon,
  SealedLetterIcon,
  UserActiveIcon,
  UserIcon,
} from './icons';

export interface TabEntry {
  /** The route a press on the tab navigates to. */
  route: TabRouteName;
  /** The tab's name for screen readers; the bar draws no text. */
  title: string;
  icon: (props: IconProps) => ReactNode;
  activeIcon: (props: IconProps) => ReactNode;
}

const ICONS: Record<TabRouteName, Pick<TabEntry, 'icon' | 'activeIcon'>> = {
  Blog: { icon: BlogIcon, activeIcon: BlogActiveIcon },
  ContactUs: { icon: SealedLetterIcon, activeIcon: SealedLetterActiveIcon },
  Download: { icon: ExportIcon, activeIcon: ExportActiveIcon },
  User: { icon: UserIcon, activeIcon: UserActiveIcon },
  Examenes: { icon: DiplomaIcon, activeIcon: DiplomaActiveIcon },
};

/** The bar's tabs, from the left, in the navigator's route order. */
export const tabs: readonly TabEntry[] = TAB_ROUTES.map(({ name, title }) => ({
  route: name,
  title,
  ...ICONS[name],
}));
