import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface PlatformWebViewProps {
  uri: string;
  /** Called at the end of every touch on the page: a tap, a scroll, each finger lifted. */
  onTouchEnd: () => void;
}

/**
 * The exam platform's page. It shares the system's cookie store, so the platform's session
 * cookies are the ones the platform set, and it adds nothing of its own around the page.
 */
export default function PlatformWebView({ uri, onTouchEnd }: PlatformWebViewProps) {
  return (
    <WebView
      source={{ uri }}
      style={styles.page}
      sharedCookiesEnabled
      onTouchEnd={() => onTouchEnd()}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
