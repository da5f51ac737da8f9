import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { isWebAddress } from '@/lib/webAddress';

/**
 * The address the web view should show: `uri` while the hosting screen has focus, empty (a blank
 * page) while it has not, so a page never runs behind another screen and every visit starts
 * afresh. A new `uri` reaches a focused screen at once and an unfocused one at its next focus.
 * An address that is not http or https is never loaded: the page stays blank.
 */
export function useFocusedAddress(uri: string): string {
  const navigation = useNavigation();
  // A screen focused from its first drawing (the start screen) has its page in that drawing:
  // starting blank would load an empty page first and ask for the page only a drawing later.
  const [url, setUrl] = useState(() => (navigation.isFocused() && isWebAddress(uri) ? uri : ''));
  useFocusEffect(
    useCallback(() => {
      setUrl(isWebAddress(uri) ? uri : '');
      return () => setUrl('');
    }, [uri]),
  );
  return url;
}

/**
 * True until the web view first reports the end of a load, success or failure. Loads of the
 * blank page (before the first focus, or after a blur) don't count.
 */
export function useFirstLoad(url: string): [loading: boolean, onLoadEnd: () => void] {
  const [loading, setLoading] = useState(true);
  const onLoadEnd = useCallback(() => {
    if (url !== '') setLoading(false);
  }, [url]);
  return [loading, onLoadEnd];
}
