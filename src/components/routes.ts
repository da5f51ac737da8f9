// Every route of the app and what it is known by outside its screen: the tab table and the
// User tab's stack table. Adding a route means adding its line here; the type checker names
// whatever is missing.
import type { ReactNode } from 'react';

import type { StackRouteName, TabRouteName } from '@/lib/routes';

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
} from './tabbar/icons';

/** What a route is known by outside its own screen, whichever navigator it belongs to. */
export interface RouteFacts {
  /** Its address in the web build, under its navigator's (a stack's screens under `User`'s). */
  path: string;
  /**
   * Its name in the browser tab's title ("Contacto · Quorvel"). `null` for a route whose
   * screen names itself: the User tab is named by the stack screen it shows.
   */
  pageName: string | null;
}

/** A tab route's facts: the ones every route has, and the bar's. */
export interface TabRouteFacts extends RouteFacts {
  /** The tab's own name, its route's `title` in the navigator; the bar draws no text. */
  title: string;
  /**
   * What a screen reader says for the tab's cell, in the app's language: the `title`s are the
   * navigator's names for the routes, in English where the app's first version named them so.
   */
  accessibilityLabel: string;
  icon: (props: IconProps) => ReactNode;
  activeIcon: (props: IconProps) => ReactNode;
  /**
   * Drawn, hidden, before its first visit (once its code is here), so that the visit only has
   * to show it; its effects still wait for that visit.
   */
  drawnAhead: boolean;
  /** Made afresh at every visit and gone on leaving, so what it does on creation runs each time. */
  discardedOnBlur: boolean;
  /**
   * Its screen differs by who is signed in (the public or members' contact page, the directory,
   * the sign-in or profile stack, the exam platform or its restricted view): while a start
   * restores the stored session (browser only) it shows a neutral loading view instead, so a
   * stored member never sees the signed-out form, nor a visitor a member's screen.
   */
  differsBySignedIn: boolean;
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
    drawnAhead: false,
    discardedOnBlur: false,
    differsBySignedIn: false,
  },
  ContactUs: {
    title: 'Contact Us',
    accessibilityLabel: 'Contacto',
    path: 'contacto',
    pageName: 'Contacto',
    icon: SealedLetterIcon,
    activeIcon: SealedLetterActiveIcon,
    drawnAhead: false,
    discardedOnBlur: false,
    differsBySignedIn: true,
  },
  Download: {
    title: 'Download',
    accessibilityLabel: 'Documentos',
    path: 'documentos',
    pageName: 'Documentos',
    icon: ExportIcon,
    activeIcon: ExportActiveIcon,
    drawnAhead: true,
    discardedOnBlur: false,
    differsBySignedIn: true,
  },
  User: {
    title: 'User',
    accessibilityLabel: 'Cuenta',
    path: 'cuenta',
    pageName: null,
    icon: UserIcon,
    activeIcon: UserActiveIcon,
    drawnAhead: true,
    discardedOnBlur: false,
    differsBySignedIn: true,
  },
  Examenes: {
    title: 'Examenes',
    accessibilityLabel: 'Exámenes',
    path: 'examenes',
    pageName: 'Exámenes',
    icon: DiplomaIcon,
    activeIcon: DiplomaActiveIcon,
    drawnAhead: false,
    discardedOnBlur: true,
    differsBySignedIn: true,
  },
} satisfies Record<TabRouteName, TabRouteFacts>;

/**
 * The User tab's stack screens, the sign-in stack's and then the profile stack's: their
 * addresses under the User tab's, and their names, given to the stacks as their `title`.
 */
export const STACK_ROUTES = {
  login: { path: '', pageName: 'Iniciar sesión' },
  register: { path: 'registro', pageName: 'Crear cuenta' },
  forgotPassword: { path: 'recordar-contrasena', pageName: 'Recordar contraseña' },
  profile: { path: 'perfil', pageName: 'Perfil' },
  editProfile: { path: 'editar-perfil', pageName: 'Editar perfil' },
} satisfies Record<StackRouteName, RouteFacts & { pageName: string }>;
