import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useMounted } from '@/components/useMounted';
import { useAuth } from '@/Context/Context';
import { getRole } from '@/lib/examPlatform';
import type { TabParamList } from '@/lib/routes';
import type { SessionTicket } from '@/lib/sessionIdentity';
import { onLogout } from '@/services/account/logout';
import { signInToPlatform } from '@/services/exams/examSignIn';
import { passwordLost } from '@/services/exams/passwordLost';
import { checkSession } from '@/services/exams/sessionGuard';

import LoadingView from './LoadingView';
import PlatformWebView from './PlatformWebView';
import SignInAgain from './SignInAgain';
import SignInUnreachable from './SignInUnreachable';
import Unauthorization from './Unauthorization';

/** A platform address, with the session it was signed in for. */
interface SignedIn {
  url: string;
  ticket: SessionTicket;
}

/**
 * What the Exams tab (`Examenes`, loaded lazily) shows. Members whose first or second role is an
 * exam role are signed in to the exam platform and see it; everyone else sees the restricted
 * view. The tab discards this screen on every blur, so each visit signs in afresh.
 */
export default function ExamPlatformScreen() {
  const { user, setUser, changeCount, session } = useAuth();
  const navigation = useNavigation<BottomTabNavigationProp<TabParamList>>();
  const [signedIn, setSignedIn] = useState<SignedIn | null>(null);
  // The session for which no password could be had, so no sign-in was sent.
  const [lostFor, setLostFor] = useState<SessionTicket | null>(null);
  // The session whose sign-in found no platform to answer, and how many tries it has had.
  const [unreachableFor, setUnreachableFor] = useState<SessionTicket | null>(null);
  const [tries, setTries] = useState(0);
  const mounted = useMounted();

  // Every record handed to the session holder signs in again, even one of equal content.
  useEffect(() => {
    if (!user) return;
    const ticket = session.ticket();
    // A screen discarded meanwhile, or another member since, gets nothing from this one.
    const stillHere = () => mounted.current && session.isCurrent(ticket);
    void passwordLost(user).then(async (lost) => {
      if (lost) {
        if (stillHere()) setLostFor(ticket);
        return;
      }
      const end = await signInToPlatform(user);
      if (!stillHere()) return;
      if (end.address !== null) setSignedIn({ url: end.address, ticket });
      else if (end.unreachable) setUnreachableFor(ticket);
    });
  }, [user, changeCount, session, mounted, tries]);

  const retry = useCallback(() => {
    setUnreachableFor(null);
    setTries((count) => count + 1);
  }, []);

  const onTouchEnd = useCallback(() => {
    void checkSession({
      setUser,
      session,
      goToUser: () => navigation.navigate('User'),
    });
  }, [setUser, session, navigation]);

  // The logout keeps the login time and the credential record; the login form then shows.
  const signInAgain = useCallback(async () => {
    if (await onLogout(setUser)) navigation.navigate('User');
  }, [setUser, navigation]);

  const mayEnter = user !== null && getRole(user.user_role) !== null;
  // Never show one member's platform page (and password) to the next one.
  const url = signedIn && session.isCurrent(signedIn.ticket) ? signedIn.url : '';
  const lost = lostFor !== null && session.isCurrent(lostFor);
  const unreachable = unreachableFor !== null && session.isCurrent(unreachableFor);

  return (
    <View style={styles.screen}>
      {!mayEnter ? (
        <Unauthorization />
      ) : url !== '' ? (
        <PlatformWebView uri={url} onTouchEnd={onTouchEnd} />
      ) : lost ? (
        <SignInAgain onSignIn={() => void signInAgain()} />
      ) : unreachable ? (
        <SignInUnreachable onRetry={retry} />
      ) : (
        <LoadingView />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
