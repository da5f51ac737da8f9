/*
 * Runs the iOS download case with Android's platform name and expects the link to stay in the web
 * view.
 */
import { fireEvent } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderWebViewPage } from '@/test-utils/renderWebViewPage';

const PAGE = 'https://socios.example.org/blog/';

function navigate(url: string) {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const webView = renderWebViewPage(PAGE);
  fireEvent(webView, 'navigationStateChange', { url, loading: true });
  // The web view itself is never stopped: its address stays what it was given.
  expect(webView.props.source).toEqual({ uri: PAGE });
  return openURL;
}

describe('MyWebView on Android', () => {
  it('keeps a download link in the web view rather than the system browser', () => {
    // The address holds both "download" and "refresh", so isSystemDownloadLink accepts it; only
    // the platform check keeps openURL uncalled.
    expect(navigate('https://socios.example.org/file?download=1&refresh=2')).not.toHaveBeenCalled();
  });
});
