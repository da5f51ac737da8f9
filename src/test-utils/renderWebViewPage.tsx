import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';

import MyWebView from '@/myWebView/MyWebView';

const Tab = createBottomTabNavigator();

/** The native page on a focused tab, as a screen hosts it; returns the web view. */
export function renderWebViewPage(uri: string) {
  const Page = () => <MyWebView uri={uri} />;
  render(
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Page" component={Page} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
  return screen.getByTestId('webview');
}
