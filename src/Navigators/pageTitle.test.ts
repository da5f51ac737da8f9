/*
 * Runs a table of cases over the browser title: a tab is named by its route's page name whatever
 * title its options carry, a stack screen by its options, and with neither the app name stands
 * alone.
 */
import { pageTitle } from './pageTitle';

/**
 * The key only completes the route's shape; pageTitle reads nothing but the name.
 */
const route = (name: string) => ({ key: `${name}-1`, name });

describe('pageTitle', () => {
  it.each([
    ['a tab by its route', undefined, route('Blog'), 'Blog · Quorvel'],
    ['the contact tab', { title: 'Contact Us' }, route('ContactUs'), 'Contacto · Quorvel'],
    ['the directory tab', { title: 'Download' }, route('Download'), 'Documentos · Quorvel'],
    ['the exams tab', { title: 'Examenes' }, route('Examenes'), 'Exámenes · Quorvel'],
    [
      'a stack screen by its options',
      { title: 'Crear cuenta' },
      route('register'),
      'Crear cuenta · Quorvel',
    ],
    // A stack that first shows reports its screen before its state reaches the container.
    [
      'a stack screen while the route still reads User',
      { title: 'Perfil' },
      route('User'),
      'Perfil · Quorvel',
    ],
    ['the User tab by its own options', { title: 'User' }, route('User'), 'Quorvel'],
    ['nothing focused yet', undefined, undefined, 'Quorvel'],
  ])('names %s', (_, options, focused, title) => {
    expect(pageTitle(options, focused)).toBe(title);
  });
});
