import { lazyScreen } from '@/components/lazyScreen';

/**
 * The Exams tab's screen. Its code (the platform view, the sign-in, the pictures) loads at the
 * first visit to the tab, so it is not part of what the app fetches before its first tab shows.
 */
const Examenes = lazyScreen(() => import('./exams/ExamPlatformScreen'), 'Examenes');

export default Examenes;
