import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A titled view for a screen that has no content of its own yet. */
export default function PlaceholderScreen({
  title,
  children,
}: {
  title: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.container}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    padding: 24,
  },
  title: { fontSize: 22, fontWeight: '600', marginBottom: 16 },
});
