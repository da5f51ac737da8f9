import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParamList = {
  login: undefined;
  register: undefined;
  forgotPassword: undefined;
};

export type ProfileStackParamList = {
  profile: undefined;
  editProfile: undefined;
};

export type TabParamList = {
  Blog: undefined;
  ContactUs: undefined;
  Download: undefined;
  // Opened with no parameters: the bar, the exams' sign-in button and drawing it ahead.
  User:
    | NavigatorScreenParams<AuthStackParamList>
    | NavigatorScreenParams<ProfileStackParamList>
    | undefined;
  Examenes: undefined;
};

export type TabRouteName = keyof TabParamList;

/** The screens of the User tab's two stacks. */
export type StackRouteName = keyof AuthStackParamList | keyof ProfileStackParamList;

/**
 * What a route is known by outside its own screen. Every route of the app has one entry, in
 * the tab table (`TAB_ROUTES`, components/tabbar/tabs.ts, which adds the bar's facts) or in
 * the stack table below.
 */
export interface RouteFacts {
  /** Its address in the web build, under its navigator's (a stack's screens under `User`'s). */
  path: string;
  /**
   * Its name in the browser tab's title ("Contacto · Quorvel"). `null` for a route whose
   * screen names itself: the User tab is named by the stack screen it shows.
   */
  pageName: string | null;
}

/** The User tab's stack screens: the sign-in stack's, then the profile stack's. */
export const STACK_ROUTES = {
  login: { path: '', pageName: 'Iniciar sesión' },
  register: { path: 'registro', pageName: 'Crear cuenta' },
  forgotPassword: { path: 'recordar-contrasena', pageName: 'Recordar contraseña' },
  profile: { path: 'perfil', pageName: 'Perfil' },
  editProfile: { path: 'editar-perfil', pageName: 'Editar perfil' },
} satisfies Record<StackRouteName, RouteFacts & { pageName: string }>;
