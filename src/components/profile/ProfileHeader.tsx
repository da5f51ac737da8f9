import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GREY_TEXT } from '@/components/colors';
import { touchOutset } from '@/platform/touchArea';
import { textField, type UserRecord } from '@/lib/userRecord';

/** Side of the settings icon; its touch area reaches past it, the icon keeps its place. */
export const SETTINGS_ICON = 25;

/** The title "Perfil" clear of the status bar, and the rule under it. */
export function ProfileTitle() {
  return (
    <SafeAreaView edges={['top']}>
      <Text role="heading" style={styles.title}>
        Perfil
      </Text>
      <View style={styles.rule} />
    </SafeAreaView>
  );
}

export function Rule() {
  return <View style={styles.rule} />;
}

/** " • city • adress", each part left out when it is empty. */
export function placeLine(user: UserRecord): string {
  const city = textField(user.city);
  const adress = textField(user.adress);
  return (city ? ` • ${city}` : '') + (adress ? ` • ${adress}` : '');
}

export interface ProfileHeaderProps {
  user: UserRecord;
  coverUri: string | null;
  avatarUri: string;
  /** Drawn in the middle of the cover band (the editor's cover menu). */
  coverOverlay?: ReactNode;
  /** Drawn over the avatar (the editor's veil and profile-photo menu). */
  avatarOverlay?: ReactNode;
  /** Top right under the band (the profile's settings menu). */
  settings?: ReactNode;
  /** After the description line (the editor's description box). */
  children?: ReactNode;
}

/** Cover band, round avatar over its lower edge, and the member's lines. */
export default function ProfileHeader({
  user,
  coverUri,
  avatarUri,
  coverOverlay,
  avatarOverlay,
  settings,
  children,
}: ProfileHeaderProps) {
  const firstName = textField(user.first_name);
  return (
    <View style={styles.header}>
      <View style={styles.cover}>
        {coverUri ? (
          <Image
            source={{ uri: coverUri }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessibilityLabel="Foto de portada"
          />
        ) : null}
        {coverOverlay ? <View style={styles.coverOverlay}>{coverOverlay}</View> : null}
      </View>
      <View style={styles.below}>
        {settings ? <View style={styles.settings}>{settings}</View> : null}
        <View style={styles.avatarRing}>
          <Image
            source={{ uri: avatarUri }}
            style={styles.avatar}
            accessibilityLabel="Foto de perfil"
          />
          {avatarOverlay ? <View style={styles.avatarOverlay}>{avatarOverlay}</View> : null}
        </View>
        <Text style={styles.name}>{textField(user.user_name)}</Text>
        {firstName !== '' ? <Text style={styles.grey}>{`${firstName} • `}</Text> : null}
        <Text style={styles.line}>{textField(user.user_email)}</Text>
        <Text style={[styles.line, styles.grey]}>{placeLine(user)}</Text>
        <Text style={styles.line}>{textField(user.description)}</Text>
        {children}
      </View>
    </View>
  );
}

const AVATAR = 100;

const styles = StyleSheet.create({
  title: { textAlign: 'center', fontSize: 20, fontWeight: '600', paddingVertical: 10 },
  rule: { height: 1, backgroundColor: '#e0e0e0', alignSelf: 'stretch' },
  header: { alignSelf: 'stretch' },
  cover: { height: 120, backgroundColor: '#e0e0e0', overflow: 'hidden' },
  coverOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  below: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  // The icon sits 8 below the band and 12 from the right edge; its larger touch area is
  // placed around it so that the drawing does not move.
  settings: {
    position: 'absolute',
    top: 8 - touchOutset(SETTINGS_ICON),
    right: 12 - touchOutset(SETTINGS_ICON),
    zIndex: 2,
  },
  avatarRing: {
    marginTop: -40,
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    borderWidth: 3,
    borderColor: 'white',
    overflow: 'hidden',
    backgroundColor: '#eeeeee',
  },
  avatar: { width: '100%', height: '100%' },
  avatarOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 20, fontWeight: 'bold', marginTop: 8, textAlign: 'center' },
  grey: { color: GREY_TEXT, textAlign: 'center' },
  line: { textAlign: 'center', marginTop: 2 },
});
