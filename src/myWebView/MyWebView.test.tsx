/*
 * Drives the embedded page through a tab navigator, so focus and blur reach it as they would in
 * the app. The address and the choice of build come from contexts, which lets a test change the
 * address of a mounted screen or draw the browser's frame in the same place. The tests then read
 * the props given to the web view or frame, the sources the mocked module recorded, and whether
 * the indicator is drawn.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createContext, useContext } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

/* eslint-disable import/no-duplicates -- the linter resolves both to the web file; they are the two builds */
import MyWebView from './MyWebView';
import WebFrame from './MyWebView.web';
/* eslint-enable import/no-duplicates */

const { reloadSpy, sourcesGiven } = jest.requireMock('react-native-webview') as {
  reloadSpy: jest.Mock;
  sourcesGiven: unknown[];
};

const PAGE = 'https://socios.example.org/blog/';
const Tab = createBottomTabNavigator();
const navigation = createNavigationContainerRef<Record<string, undefined>>();

// The hosting screen's address comes from outside, so a test can change it on the same screen.
const PageAddress = createContext(PAGE);
// The browser build's frame stands in for the native view where a test says so.
const Build = createContext<'native' | 'web'>('native');
const Page = () => {
  const uri = useContext(PageAddress);
  return useContext(Build) === 'web' ? <WebFrame uri={uri} /> : <MyWebView uri={uri} />;
};
const Other = () => <Text>other tab</Text>;

/**
 * Rendering this again with another `uri` keeps the same component types in the same places, so
 * React updates the mounted screen through the context and its focus and loading state survive.
 */
function tree(uri: string, build: 'native' | 'web' = 'native') {
  return (
    <Build.Provider value={build}>
      <PageAddress.Provider value={uri}>
        <NavigationContainer ref={navigation}>
          <Tab.Navigator screenOptions={{ headerShown: false }}>
            <Tab.Screen name="Page" component={Page} />
            <Tab.Screen name="Other" component={Other} />
          </Tab.Navigator>
        </NavigationContainer>
      </PageAddress.Provider>
    </Build.Provider>
  );
}

function renderPage(uri = PAGE) {
  const view = render(tree(uri));
  return { ...view, changeAddress: (next: string) => view.rerender(tree(next)) };
}

const webView = () => screen.getByTestId('webview');
const go = (route: 'Page' | 'Other') => act(() => navigation.navigate(route));
const indicatorShown = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;

describe('MyWebView', () => {
  it('loads on focus, goes blank on blur, and loads afresh on return without the indicator', async () => {
    renderPage();
    expect(webView().props.source).toEqual({ uri: PAGE });
    expect(indicatorShown()).toBe(true);

    fireEvent(webView(), 'loadEnd');
    expect(indicatorShown()).toBe(false);

    go('Other');
    // The blurred tab stays mounted but hidden, and the default queries may skip hidden elements,
    // hence the option.
    expect(screen.getByTestId('webview', { includeHiddenElements: true }).props.source).toEqual({
      html: '',
    });
    go('Page');
    expect(webView().props.source).toEqual({ uri: PAGE });
    // The loading flag belongs to the screen, which the tab navigator kept mounted, and nothing
    // sets it back to true, so the second load is not covered.
    expect(indicatorShown()).toBe(false);
  });

  it('gives the start screen its page in the first drawing, never a blank page first', () => {
    // The array is shared by the tests here, so earlier sources are dropped; emptying it in place
    // keeps the very array the mocked module exports.
    sourcesGiven.length = 0;
    renderPage();
    expect(sourcesGiven.length).toBeGreaterThan(0);
    // Expects the page's address as many times as sources were recorded; the length check before
    // it stops an empty record from passing.
    expect(sourcesGiven).toEqual(sourcesGiven.map(() => ({ uri: PAGE })));
  });

  it('a failed load also ends the indicator; a blank page load does not', async () => {
    renderPage();
    go('Other');
    // While blurred the address is '', and useFirstLoad ignores a load that ends then.
    fireEvent(screen.getByTestId('webview', { includeHiddenElements: true }), 'loadEnd');
    go('Page');
    expect(indicatorShown()).toBe(true);
    // onLoadEnd never reads its event, so a failure ends the indicator just as a success does.
    fireEvent(webView(), 'loadEnd', { nativeEvent: { code: -1009, description: 'offline' } });
    expect(indicatorShown()).toBe(false);
  });

  it('follows a new address at once while focused, and at the next focus otherwise', () => {
    const { changeAddress } = renderPage();
    const members = 'https://socios.example.org/contacto-admin/';
    const visitors = 'https://socios.example.org/contacto-user/';
    changeAddress(members);
    expect(webView().props.source).toEqual({ uri: members });

    go('Other');
    // The focus effect does not run on an unfocused screen, so the new address waits and the
    // source stays blank.
    changeAddress(visitors);
    expect(screen.getByTestId('webview', { includeHiddenElements: true }).props.source).toEqual({
      html: '',
    });
    go('Page');
    expect(webView().props.source).toEqual({ uri: visitors });
  });

  // Which links go to the system browser depends on the platform: MyWebView.test.<platform>.tsx.
  it('reloads when the content process ends, and is drawn at opacity 0.99', () => {
    renderPage();
    fireEvent(webView(), 'contentProcessDidTerminate');
    expect(reloadSpy).toHaveBeenCalledTimes(1);
    expect(webView().props.style).toMatchObject({ opacity: 0.99, overflow: 'hidden' });
  });

  it('is seen at opacity 0.99 once: opacities of the page, its container and above multiply', () => {
    renderPage();
    const opacity = (style: unknown) =>
      (StyleSheet.flatten(style as object) as { opacity?: number } | undefined)?.opacity ?? 1;
    // The web view draws `style` inside a view of its own drawn with `containerStyle`.
    let seen = opacity(webView().props.style) * opacity(webView().props.containerStyle);
    for (let node = webView().parent; node; node = node.parent) {
      // Only host elements, whose type is a string, are counted: a component and the element it
      // draws can carry the same style, which would count one opacity twice. A second 0.99 on the
      // way up would give 0.9801 and fail the check.
      if (typeof node.type === 'string') seen *= opacity(node.props.style);
    }
    expect(seen).toBeCloseTo(0.99, 5);
  });
});

describe('MyWebView loads only web addresses', () => {
  const frameSource = () => screen.UNSAFE_getByType('iframe' as never).props.src as string;

  // The address beginning with a space fails because the pattern is anchored at its first
  // character; nothing trims it.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://x#Intent;scheme=evil;end',
    ' https://socios.example.org/blog/',
    '',
  ])('%j leaves the page blank, natively and in the browser', (address) => {
    render(tree(address));
    expect(webView().props.source).toEqual({ html: '' });
    screen.unmount();
    render(tree(address, 'web'));
    expect(frameSource()).toBe('about:blank');
  });

  it('loads an http or https address in both builds', () => {
    // The scheme is matched without regard to case, and the address is passed on exactly as
    // written.
    render(tree('HTTP://127.0.0.1:8080/site/blog/'));
    expect(webView().props.source).toEqual({ uri: 'HTTP://127.0.0.1:8080/site/blog/' });
    screen.unmount();
    render(tree(PAGE, 'web'));
    expect(frameSource()).toBe(PAGE);
  });

  it('lets a page navigate only within http and https', () => {
    renderPage();
    expect(webView().props.originWhitelist).toEqual(['http://*', 'https://*']);
  });
});
