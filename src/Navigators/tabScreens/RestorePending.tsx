import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { GREEN } from '@/components/colors';

/**
 * What a tab whose screen differs by who is signed in shows while the start's session is being
 * restored: neither the signed-out form nor a member's screen, only that something comes.
 */
export default function RestorePending() {
  return (
    <View accessible style={styles.centre} role="progressbar" aria-label="Cargando">
      <ActivityIndicator size="small" color={GREEN} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
