/*
 * Draws the signed-in member from the auth context and offers the settings menu. The record goes
 * to the header, together with cover and avatar addresses formed from it, the site address and the
 * time of drawing, and to the card. From the menu one entry navigates to the editor and another
 * hands setUser to onLogout; its promise is not awaited here, so the screen changes when the user
 * in the context does.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';

import { SettingsIcon } from '@/components/icons/Icons';
import { PopupMenu } from '@/components/menu';
import MemberCard from '@/components/profile/MemberCard';
import ProfileHeader, { ProfileTitle, SETTINGS_ICON } from '@/components/profile/ProfileHeader';
import { IconTarget } from '@/platform/touchArea';
import { AppConfig } from '@/config/AppConfig';
import { useAuth } from '@/Context/Context';
import { avatarUrl, coverUrl } from '@/lib/memberPhoto';
import type { ProfileStackParamList } from '@/lib/routes';
import { onLogout } from '@/services/account/logout';
import { readableWidth } from '@/components/readableWidth';

/** The signed-in member's profile and card; its settings menu leads to the editor and logout. */
export default function ProfileScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ProfileStackParamList>>();
  const { user, setUser } = useAuth();
  // Logging out sets the user to null while this screen may still be mounted. The return stands
  // below both hooks, which React needs called in the same order at every drawing.
  if (!user) return null;
  // Taken at every drawing, so the photos are fetched anew rather than from a cache.
  const now = new Date();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={readableWidth}>
      <ProfileTitle />
      <ProfileHeader
        user={user}
        coverUri={coverUrl(AppConfig.SITE_URL, user, 'present', now)}
        avatarUri={avatarUrl(AppConfig.SITE_URL, AppConfig.DEFAULT_AVATAR_URL, user, now)}
        settings={
          <PopupMenu
            label="Ajustes"
            trigger={<IconTarget icon={SettingsIcon} size={SETTINGS_ICON} />}
            entries={[
              { text: 'editar mi cuenta', onSelect: () => navigation.navigate('editProfile') },
              { text: 'Desconectar', onSelect: () => void onLogout(setUser) },
              'separator',
              { text: 'Cancelar', onSelect: () => undefined },
            ]}
          />
        }
      />
      <MemberCard user={user} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
});
