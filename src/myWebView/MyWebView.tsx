import { useRef } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { openWithSystem } from '@/platform/openUrl';
import { platformName } from '@/platform/platformName';

import { isSystemDownloadLink } from './downloadLinks';
import { INDICATOR_COLOR, webViewStyles as styles } from './styles';
import { useFirstLoad, useFocusedAddress } from './useFocusedAddress';

export interface MyWebViewProps {
  /** The page's absolute address. */
  uri: string;
}

const BLANK = { html: '' };

/**
 * Pages navigate only to web addresses; a link of another scheme (mail, phone) is handed to the
 * system by the web view rather than loaded. Written out so it cannot widen by accident.
 */
const WEB_ORIGINS = ['http://*', 'https://*'];

/** One page of the association's site, filling its screen, loaded afresh at every focus. */
export default function MyWebView({ uri }: MyWebViewProps) {
  const url = useFocusedAddress(uri);
  const [loading, onLoadEnd] = useFirstLoad(url);
  const webView = useRef<WebView>(null);

  const onNavigationStateChange = (state: WebViewNavigation) => {
    if (platformName === 'ios' && isSystemDownloadLink(state.url)) openWithSystem(state.url);
  };

  return (
    <View style={styles.container}>
      <WebView
        ref={webView}
        source={url ? { uri: url } : BLANK}
        originWhitelist={WEB_ORIGINS}
        style={styles.page}
        containerStyle={styles.pageContainer}
        onLoadEnd={onLoadEnd}
        onNavigationStateChange={onNavigationStateChange}
        // iOS ends the content process under memory pressure and leaves a blank view behind.
        onContentProcessDidTerminate={() => webView.current?.reload()}
        // Downloads reach the member through the system browser instead (see above).
        onFileDownload={() => undefined}
      />
      {loading ? (
        <View style={styles.indicator}>
          <ActivityIndicator size="large" color={INDICATOR_COLOR} />
        </View>
      ) : null}
    </View>
  );
}
