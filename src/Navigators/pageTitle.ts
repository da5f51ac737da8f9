import type { Route } from '@react-navigation/native';

import { APP_NAME } from '@/appName';

import type { AuthStackParamList, ProfileStackParamList, TabParamList } from '@/lib/routes';

/** The tabs that hold one screen, by route: their own `title`s are the bar's names. */
const TAB_PLACES: Partial<Record<keyof TabParamList, string>> = {
  Blog: 'Blog',
  ContactUs: 'Contacto',
  Download: 'Documentos',
  Examenes: 'Exámenes',
};

/** The User tab's screens, given to the stacks as their `title` (no header ever shows it). */
export const STACK_TITLES: Record<keyof AuthStackParamList | keyof ProfileStackParamList, string> =
  {
    login: 'Iniciar sesión',
    register: 'Crear cuenta',
    forgotPassword: 'Recordar contraseña',
    profile: 'Perfil',
    editProfile: 'Editar perfil',
  };

const stackTitles: readonly string[] = Object.values(STACK_TITLES);

/**
 * The browser tab's title for the focused screen, e.g. "Contacto · Quorvel". A stack's screen
 * is named by its options: when a stack first shows, its screen reports them before the stack's
 * state reaches the container, so the focused route may still read `User` at that moment.
 */
export function pageTitle(
  options: { title?: string } | undefined,
  route: Route<string> | undefined,
): string {
  const tab = route ? TAB_PLACES[route.name as keyof TabParamList] : undefined;
  const place = tab ?? (stackTitles.includes(options?.title ?? '') ? options?.title : undefined);
  return place ? `${place} · ${APP_NAME}` : APP_NAME;
}
