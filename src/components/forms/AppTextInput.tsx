/*
 * A styled `TextInput` inside an underlined row. It keeps no state: value and handlers arrive as
 * props and pass straight through.
 */
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { MIN_TOUCH } from '@/platform/touchArea';

export const PLACEHOLDER_GREEN = '#2e7d32';

/**
 * `onBlur`, optional in React Native, is required here, so a caller that leaves it out fails type
 * checking.
 */
export type AppTextInputProps = TextInputProps & { onBlur: NonNullable<TextInputProps['onBlur']> };

/** The app's one-line input on an underlined row; the caller's settings win over its defaults. */
export default function AppTextInput(props: AppTextInputProps) {
  // `style` follows the spread, so a caller's style is merged over the default one instead of
  // replacing it.
  return (
    <View style={styles.row}>
      <TextInput
        placeholderTextColor={PLACEHOLDER_GREEN}
        aria-label={typeof props.placeholder === 'string' ? props.placeholder : undefined}
        {...props}
        style={[styles.input, props.style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderBottomWidth: 2,
    borderBottomColor: '#9e9e9e',
    marginVertical: 8,
    width: '100%',
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, minHeight: MIN_TOUCH, color: 'black' },
});
