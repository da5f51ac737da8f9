import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export interface AppButtonProps {
  title: string;
  onPress?: () => void;
  backgroundColor: string;
  color?: string;
  /** Dims the button; it still takes presses. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** The app's button: its title always in capitals, dimmed (never disabled) while loading. */
export default function AppButton({
  title,
  onPress,
  backgroundColor,
  color = 'black',
  loading = false,
  style,
  textStyle,
}: AppButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.15)' }}
      onPress={onPress}
      style={[styles.box, { backgroundColor, opacity: loading ? 0.5 : 1 }, style]}
    >
      {/* Upper-cased in the text itself, so no text setting given to the box can undo it. */}
      <Text style={[styles.title, { color }, textStyle]}>{title.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 5,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.2)',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 8,
    width: '100%',
  },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
});
