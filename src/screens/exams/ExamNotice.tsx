/*
 * Shows a centred line of text above a single button; the caller supplies both labels and the
 * press handler, and the component keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GREEN } from '@/components/colors';
import AppButton from '@/components/forms/AppButton';

/** A line of text and one button, in place of the exam screen's loading view. */
export default function ExamNotice({
  text,
  action,
  onPress,
}: {
  text: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.column}>
      <Text style={styles.text}>{text}</Text>
      <AppButton
        title={action}
        backgroundColor={GREEN}
        color="white"
        onPress={onPress}
        style={styles.button}
      />
    </View>
  );
}

/**
 * flex: 1 lets the column fill its parent, which is what centres the content vertically.
 */
const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: 'white',
  },
  text: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { maxWidth: 320 },
});
