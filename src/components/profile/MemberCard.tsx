/*
 * Lays out one user record as a bordered card with a logo and two labelled lines. Both values go
 * through the same conversion to text, so a missing field leaves its label with nothing after it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GREEN } from '@/components/colors';
import { IdCardIcon, PersonIcon } from '@/components/icons/Icons';
import Logo from '@/components/icons/Logo';
import type { UserRecord } from '@/lib/userRecord';
import { Gradient } from '@/platform/gradient';

import { useCardWidth } from './cardWidth';

/**
 * Numbers are kept as well as strings, so 0 prints as "0"; null, undefined, booleans and objects
 * give an empty string instead of a word such as "undefined".
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The member card: logo, member number and identity document, on a diagonal grey gradient. */
export default function MemberCard({ user }: { user: UserRecord }) {
  // A number of points on a phone (400 wide gives 360) but the string '90%' in a browser; a style
  // width accepts both.
  const width = useCardWidth();
  return (
    <Gradient
      colors={['#d6d6d6', '#ffffff', '#d6d6d6']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.card, { width }]}
    >
      <View style={styles.logo}>
        <Logo size={100} />
      </View>
      <View style={styles.line}>
        <PersonIcon size={22} />
        <Text style={styles.text}>
          Número socio -<Text style={styles.bold}>{` ${text(user.nsocio)}`}</Text>
        </Text>
      </View>
      <View style={styles.line}>
        <IdCardIcon size={22} />
        <Text style={styles.text}>
          DNI -<Text style={styles.bold}>{text(user.dni)}</Text>
        </Text>
      </View>
    </Gradient>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    borderWidth: 2,
    borderColor: GREEN,
    borderRadius: 12,
    padding: 16,
    marginVertical: 16,
  },
  logo: { alignItems: 'center', marginBottom: 12 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  text: { fontSize: 16, marginLeft: 8 },
  bold: { fontWeight: 'bold' },
});
