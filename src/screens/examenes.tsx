import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

// Loaded at the first visit to the tab, so the exam platform's code and pictures are not part
// of what the app fetches before its first tab shows.
const ExamPlatformScreen = lazy(() => import('./exams/Examenes'));

/** The Exams tab's screen. */
export default function Examenes() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <ExamPlatformScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: 'white' } });
