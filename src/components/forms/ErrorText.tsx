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

/** Red that still reads against white at small sizes (WCAG AA, 4.98:1); pure red does not. */
export const ERROR_RED = '#d32f2f';

const styles = StyleSheet.create({
  error: { color: ERROR_RED },
});
