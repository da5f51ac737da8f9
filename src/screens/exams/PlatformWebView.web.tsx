import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { frameStyle } from '@/myWebView/styles';

import { forgetLoadedAddresses } from '@/platform/loadedAddresses';

import type { PlatformWebViewProps } from './PlatformWebView';

/**
 * Touches inside a frame never reach the page around it, so the listeners go into the frame's
 * own document, again after every load (each navigation brings a new document). That is only
 * possible while the platform is served from the app's own origin; across origins the browser
 * forbids it and touches are not seen.
 */
function watchTouchEnds(frame: HTMLIFrameElement, onTouchEnd: () => void): void {
  let target: Window | null;
  try {
    target = frame.contentWindow;
    // Reading the document throws for a cross-origin frame.
    if (!target?.document) return;
  } catch {
    return;
  }
  target.addEventListener('touchend', () => onTouchEnd(), { capture: true, passive: true });
  // Mouse and pen have no touch events; a finger's pointerup would count the touch twice.
  target.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerType !== 'touch') onTouchEnd();
    },
    { capture: true, passive: true },
  );
}

/** The browser's form of the platform view: a frame whose touch ends reach `onTouchEnd`. */
export default function PlatformWebView({ uri, onTouchEnd }: PlatformWebViewProps) {
  const latest = useRef(onTouchEnd);
  useEffect(() => {
    latest.current = onTouchEnd;
  }, [onTouchEnd]);

  return (
    <View style={{ flex: 1 }}>
      <iframe
        title="Plataforma de exámenes"
        src={uri}
        style={frameStyle}
        onLoad={(event) => {
          // The platform address, password and all, has just joined the page's resource timing.
          forgetLoadedAddresses();
          watchTouchEnds(event.currentTarget, () => latest.current());
        }}
      />
    </View>
  );
}
