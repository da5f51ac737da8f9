/**
 * How the tabs' screens come to be, all in one place. A member opens the app to read the blog,
 * so every other tab is held back until it is wanted:
 *
 * - its code: the Directory, User and Exams tabs are lazy screens (`lazyScreen`), each in a
 *   bundle of its own on the web, fetched in the background once the first screen is up
 *   (`AheadOfVisits`, from 1.5 s, so the blog's page has the network first);
 * - its drawing: once their code is here, the tabs marked `drawnAhead` in the route table
 *   (`components/routes.ts`: Directory and User) are drawn ahead, hidden, so that a first visit
 *   only has to show them;
 * - its effects: a screen drawn ahead starts nothing (no load, no request, no alert) until its
 *   first visit (`TabScreenLayout`), since that is when the member asks for it;
 * - its life: a tab marked `discardedOnBlur` (Exams) exists only while focused, so the exam
 *   screen signs in afresh at every visit;
 * - its reach: in the browser a screen out of view is also out of focus order and out of the
 *   accessibility tree (`HiddenScreenGuard.web.tsx`).
 */
import { lazyScreen } from './lazyScreen';

export { accountScreen } from './accountScreen';
export { AheadOfVisits, TabScreenLayout } from './layouts';

// The directory (tree, search, downloads) loads at its first visit, not with the Blog tab.
export const Download = lazyScreen(() => import('@/screens/download'), 'Download');

// The exam platform's view, its sign-in and its pictures load at the first visit to the tab.
export const Examenes = lazyScreen(() => import('@/screens/examenes'), 'Examenes');
