import type { ReactNode } from 'react';

import type { RouteFacts, TabRouteName } from '@/lib/routes';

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

/** A tab route's facts: the ones every route has, and the bar's. */
export interface TabRouteFacts extends RouteFacts {
  /** The tab's own name, its route's `title` in the navigator; the bar draws no text. */
  title: string;
  /** What a screen reader says for the tab's cell. */
  accessibilityLabel: string;
  icon: (props: IconProps) => ReactNode;
  activeIcon: (props: IconProps) => ReactNode;
}

/**
 * The tab routes, in the navigator's route order (the bar's, from the left). The page titles,
 * the browser's addresses and the bar all read them from here.
 */
export const TAB_ROUTES = {
  Blog: {
    title: 'Blog',
    accessibilityLabel: 'Blog',
    path: '',
    pageName: 'Blog',
    icon: BlogIcon,
    activeIcon: BlogActiveIcon,
  },
  ContactUs: {
    title: 'Contact Us',
    accessibilityLabel: 'Contact Us',
    path: 'contacto',
    pageName: 'Contacto',
    icon: SealedLetterIcon,
    activeIcon: SealedLetterActiveIcon,
  },
  Download: {
    title: 'Download',
    accessibilityLabel: 'Download',
    path: 'documentos',
    pageName: 'Documentos',
    icon: ExportIcon,
    activeIcon: ExportActiveIcon,
  },
  User: {
    title: 'User',
    accessibilityLabel: 'User',
    path: 'cuenta',
    pageName: null,
    icon: UserIcon,
    activeIcon: UserActiveIcon,
  },
  Examenes: {
    title: 'Examenes',
    accessibilityLabel: 'Examenes',
    path: 'examenes',
    pageName: 'Exámenes',
    icon: DiplomaIcon,
    activeIcon: DiplomaActiveIcon,
  },
} satisfies Record<TabRouteName, TabRouteFacts>;

export interface TabEntry extends TabRouteFacts {
  /** The route a press on the tab navigates to. */
  route: TabRouteName;
}

/** The bar's tabs, from the left. */
export const tabs: readonly TabEntry[] = (Object.keys(TAB_ROUTES) as TabRouteName[]).map(
  (route) => ({ route, ...TAB_ROUTES[route] }),
);
