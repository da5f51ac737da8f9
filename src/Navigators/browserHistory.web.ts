import type { LinkingOptions } from '@react-navigation/native';

import type { TabParamList } from '@/lib/routes';

/**
 * The browser's back and forward buttons walk the app's own history: each screen pushed on a
 * stack, and each tab change, is an entry of the page's history, so back pops what was pushed
 * (the registration page gives way to the login form as it was left).
 *
 * Addresses only say where the member is. None is ever followed: every start shows the Blog
 * tab with empty stacks (a reload included, whatever address it was reloaded at), and a step
 * to an entry this page did not make (one from before a reload) starts over the same way.
 */
export const browserHistory: LinkingOptions<TabParamList> = {
  prefixes: [],
  config: {
    screens: {
      Blog: '',
      ContactUs: 'contacto',
      Download: 'documentos',
      User: {
        path: 'cuenta',
        screens: {
          login: '',
          register: 'registro',
          forgotPassword: 'recordar-contrasena',
          profile: 'perfil',
          editProfile: 'editar-perfil',
        },
      },
      Examenes: 'examenes',
    },
  },
  getStateFromPath: () => undefined,
};
