import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { localServicesOrigin } from '@/config/localOrigin';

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

/**
 * A page of the services that serve the app is addressed by its path: the build renders the
 * first screen's frame without knowing where the page will be served, and the page's own
 * drawing must give the frame the same address or hydration would keep the build's.
 */
function frameAddress(url: string): string {
  if (!url) return 'about:blank';
  const origin = localServicesOrigin();
  return url.startsWith(`${origin}/`) ? url.slice(origin.length) : url;
}

/** Whether the frame has finished loading a page of its own (same-origin pages only). */
function loadedAlready(frame: HTMLIFrameElement | null): boolean {
  try {
    const document = frame?.contentDocument;
    return document?.readyState === 'complete' && document.location.href !== 'about:blank';
  } catch {
    return false;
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

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => loaded(event.currentTarget);
  const loaded = (element: HTMLIFrameElement) => {
    setName(url ? pageTitle(element) : undefined);
    onLoadEnd();
  };

  // The first screen's frame is in the page before its scripts: its page may have loaded
  // before hydration gave it a load handler, and then no load event is coming.
  const element = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    if (loadedAlready(element.current)) loaded(element.current!);
    // Only the frame the page started with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.container}>
      <View style={styles.page}>
        <iframe
          key={frame.key}
          ref={element}
          title="page"
          aria-label={name}
          src={frameAddress(url)}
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
