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

// The iOS web view cannot save a download: the site's download links open in the system browser.
describe('MyWebView on iOS', () => {
  it.each([
    ['https://socios.example.org/file?download=1&refresh=2', true],
    ['https://socios.example.org/refresh/then/download', true],
    ['https://socios.example.org/?download=1', false],
    ['https://socios.example.org/?Download=1&refresh=1', false],
    ['intent://download?refresh#Intent;scheme=evil;end', false],
    ['javascript:download_refresh()', false],
  ])('%s goes to the system browser: %s', (url, opened) => {
    const openURL = navigate(url);
    expect(openURL).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(openURL).toHaveBeenCalledWith(url);
  });
});
