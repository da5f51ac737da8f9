import { useState, type SyntheticEvent } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { frameStyle, INDICATOR_COLOR, webViewStyles as styles } from './styles';
import { useFirstLoad, useFocusedAddress } from './useFocusedAddress';
import type { MyWebViewProps } from './MyWebView';

/** The loaded page's own title, when the browser lets the app read it (same origin only). */
function pageTitle(frame: HTMLIFrameElement): string | undefined {
  try {
    const title = frame.contentDocument?.title.trim();
    return title ? title : undefined;
  } catch {
    return undefined;
  }
}

/** The browser's form of the embedded page: a frame with the same focus and load rules. */
export default function MyWebView({ uri }: MyWebViewProps) {
  const url = useFocusedAddress(uri);
  const [loading, onLoadEnd] = useFirstLoad(url);
  // A screen reader names the frame after the page it shows, not the generic "page".
  const [name, setName] = useState<string>();
  // Changing a frame's address after it has shown a page adds an entry to the page's history,
  // and the browser's back would then step through blanked frames instead of leaving the
  // screen. So a page that is blanked gets a fresh frame, whose first address adds no entry.
  const [frame, setFrame] = useState({ key: 0, url });
  if (frame.url !== url) setFrame({ key: url === '' ? frame.key + 1 : frame.key, url });

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    setName(url ? pageTitle(event.currentTarget) : undefined);
    onLoadEnd();
  };

  return (
    <View style={styles.container}>
      <View style={styles.page}>
        <iframe
          key={frame.key}
          title="page"
          aria-label={name}
          src={url || 'about:blank'}
          style={frameStyle}
          onLoad={onLoad}
        />
      </View>
      {loading ? (
        <View style={styles.indicator} role="progressbar" aria-label="Cargando">
          <ActivityIndicator size="large" color={INDICATOR_COLOR} />
        </View>
      ) : null}
    </View>
  );
}
