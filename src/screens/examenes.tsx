import { lazyScreen } from '@/Navigators/lazyScreen';

// Loaded at the first visit to the tab, so the exam platform's code and pictures are not part
// of what the app fetches before its first tab shows.
export default lazyScreen(() => import('./exams/Examenes'), 'Examenes');
