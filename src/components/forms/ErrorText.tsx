import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useSpokenOnAppearance } from './spokenOnAppearance';

export interface ErrorTextProps {
  error?: string | null;
  visible?: boolean;
  style?: StyleProp<TextStyle>;
  /** For the field the message belongs to, which points at it. */
  id?: string;
}

/**
 * One error line; takes no room unless it may show and has a message. It is spoken the moment
 * it shows, whatever the reader is on: a refused login or a field's message is otherwise seen
 * and never heard.
 */
export default function ErrorText({ error, visible, style, id }: ErrorTextProps) {
  const shown = visible && typeof error === 'string' && error !== '' ? error : undefined;
  useSpokenOnAppearance(shown);
  if (!shown) return null;
  return (
    <Text id={id} role="alert" accessibilityLiveRegion="assertive" style={[styles.error, style]}>
      {shown}
    </Text>
  );
}

/** Red that still reads against white at small sizes (WCAG AA, 4.98:1); pure red does not. */
export const ERROR_RED = '#d32f2f';

const styles = StyleSheet.create({
  error: { color: ERROR_RED },
});
