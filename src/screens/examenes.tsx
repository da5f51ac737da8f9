/** The Exams tab's screen (its code loads at the tab's first visit: Navigators/tabScreens). */
export { default } from './exams/ExamPlatformScreen';
