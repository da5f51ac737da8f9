import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appConfigResult } from '@/config/AppConfig';
import type { ConfigResult } from '@/config/settings';
import { AuthContext } from '@/Context/Context';
import { useSessionHolder } from '@/Context/useSessionHolder';
import { MenuHost } from '@/components/menu';
import { browserHistory } from '@/Navigators/browserHistory';
import { pageTitle } from '@/Navigators/pageTitle';
import AlertHost from '@/platform/alerts/AlertHost';
import { logErrorLine } from '@/platform/log';
import { markPageStarted } from '@/platform/pageStart';
import { hideSplash, keepSplashUp } from '@/platform/splash';
import { setUpPush } from '@/services/pushSetup';
import { CheckUserData } from '@/services/sessionRestore';
import MyTabs from '@/TabBar';

keepSplashUp();

const DOCUMENT_TITLE = { formatter: pageTitle };

/** The root: the session holder, the menu host, navigation and the tabs, outside in. */
export default function App({ settings = appConfigResult }: { settings?: ConfigResult }) {
  if (!settings.ok) return <BadSettings message={settings.message} />;
  return <SessionRoot />;
}

function SessionRoot() {
  const auth = useSessionHolder();
  const { setUser, restoreEnded } = auth;

  // On every build of the root (each change of user rebuilds it); the client takes repeats.
  useEffect(() => {
    setUpPush();
  });

  useEffect(() => {
    void CheckUserData(setUser).finally(restoreEnded);
  }, [setUser, restoreEnded]);

  // A parent's effects run after all of its children's: once the root's run, everything that
  // answers a press has mounted, and the page says it has started.
  useEffect(markPageStarted, []);

  return (
    <AuthContext.Provider value={auth}>
      <MenuHost>
        <NavigationContainer linking={browserHistory} documentTitle={DOCUMENT_TITLE}>
          <MyTabs />
        </NavigationContainer>
      </MenuHost>
      <AlertHost />
    </AuthContext.Provider>
  );
}

/** A build with a bad setting must not reach any service: say which setting, and stop. */
function BadSettings({ message }: { message: string }) {
  useEffect(() => {
    logErrorLine(`Quorvel cannot start: ${message}`);
    void hideSplash();
  }, [message]);
  return (
    <View style={styles.badSettings}>
      <Text role="heading" style={styles.badTitle}>
        Configuración no válida
      </Text>
      <Text style={styles.badMessage}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badSettings: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  badTitle: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  badMessage: { fontSize: 15, color: '#b00020' },
});
