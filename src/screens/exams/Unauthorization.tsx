/*
 * Draws a fixed notice from top to bottom: two title lines, a banner, the logo, the second banner
 * and a contact line ending in the configured address. It takes no props and keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '@/config/AppConfig';
import { responsiveFontSize, responsiveHeight, responsiveWidth } from '@/utils/responsive';
import { readableWidth } from '@/components/readableWidth';

import { ExamsBanner, TrainingCentreBanner } from './banners';
import { AssociationLogo } from './pictures';

export const CONTACT_TEXT =
  'Para cualquier problema con el acceso o si quiere informarse de los programas formativos contactar con:';

/** What members without an exam role, and visitors, see on the Exams tab. */
export default function Unauthorization() {
  // Both banners share this box. In the browser a numeric height also sets their scale: 40 gives
  // 40 / 80 = 0.5, hence 6 of padding and an emblem 26 high.
  const banner = { width: '80%', height: responsiveHeight(80) } as const;
  // `readableWidth` comes last, so its values win over the column's wherever both set the same
  // key.
  return (
    <View style={[styles.column, readableWidth]}>
      <Text role="heading" style={[styles.title, { fontSize: responsiveFontSize(20) }]}>
        ACCESO RESTRINGIDO
      </Text>
      <Text style={[styles.title, { fontSize: responsiveFontSize(20) }]}>
        PLATAFORMA DE EXÁMENES
      </Text>
      <TrainingCentreBanner style={banner} />
      <AssociationLogo style={{ width: responsiveWidth(130), height: responsiveHeight(130) }} />
      <ExamsBanner style={banner} />
      <Text style={[styles.contact, { fontSize: responsiveFontSize(12) }]}>
        {CONTACT_TEXT} <Text style={styles.email}>{AppConfig.CONTACT_EMAIL}</Text>
      </Text>
    </View>
  );
}

/**
 * Created once at module load, so the responsive font sizes are added during render instead.
 */
const styles = StyleSheet.create({
  column: {
    flex: 1,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  title: { fontWeight: 'bold', textAlign: 'center' },
  contact: { textAlign: 'center', paddingHorizontal: 16 },
  email: { color: 'blue' },
});
