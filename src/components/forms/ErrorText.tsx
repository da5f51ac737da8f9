import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

export interface ErrorTextProps {
  error?: string | null;
  visible?: boolean;
  style?: StyleProp<TextStyle>;
}

/** One error line; takes no room unless it may show and has a message. */
export default function ErrorText({ error, visible, style }: ErrorTextProps) {
  if (!visible || typeof error !== 'string' || error === '') return null;
  return <Text style={[styles.error, style]}>{error}</Text>;
}

const styles = StyleSheet.create({
  error: { color: 'red' },
});
