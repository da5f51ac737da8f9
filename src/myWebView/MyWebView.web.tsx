import { ActivityIndicator, View } from 'react-native';

import { INDICATOR_COLOR, webViewStyles as styles } from './styles';
import { useFirstLoad, useFocusedAddress } from './useFocusedAddress';
import type { MyWebViewProps } from './MyWebView';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/** The browser's form of the embedded page: a frame with the same focus and load rules. */
export default function MyWebView({ uri }: MyWebViewProps) {
  const url = useFocusedAddress(uri);
  const [loading, onLoadEnd] = useFirstLoad(url);

  return (
    <View style={styles.container}>
      <View style={styles.page}>
        <iframe title="page" src={url || 'about:blank'} style={frameStyle} onLoad={onLoadEnd} />
      </View>
      {loading ? (
        <View style={styles.indicator} role="progressbar" aria-label="Cargando">
          <ActivityIndicator size="large" color={INDICATOR_COLOR} />
        </View>
      ) : null}
    </View>
  );
}
