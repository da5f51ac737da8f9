import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Shown while the sign-in to the exam platform runs (and after one that failed). */
export default function LoadingView() {
  return (
    <View accessible style={styles.centre} role="progressbar" aria-label="Cargando">
      <ActivityIndicator size="small" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
