import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { Circle, G, Path, Rect, Svg, SvgText } from '@/platform/vector';

// The three pictures of the restricted view, drawn here rather than shipped as bitmaps: they
// scale to any box without cropping (the viewBox is fitted inside it, centred).

interface PictureProps {
  style?: StyleProp<ViewStyle>;
}

const NAVY = '#123c69';
const GREEN = '#1b7f3b';
const GOLD = '#d9a21b';

function Picture({
  label,
  viewBox,
  style,
  children,
}: PictureProps & { label: string; viewBox: string; children: React.ReactNode }) {
  return (
    <View accessible role="img" aria-label={label} style={style}>
      <Svg width="100%" height="100%" viewBox={viewBox} preserveAspectRatio="xMidYMid meet">
        {children}
      </Svg>
    </View>
  );
}

/** The training centre's banner: an open book beside the centre's name. */
export function TrainingCentreBanner({ style }: PictureProps) {
  return (
    <Picture label="Centro de formación" viewBox="0 0 400 80" style={style}>
      <Rect x="0" y="0" width="400" height="80" rx="12" fill={NAVY} />
      <G transform="translate(22 16)">
        <Path d="M0 6 Q20 -2 40 6 L40 48 Q20 40 0 48 Z" fill="white" />
        <Path d="M40 6 Q60 -2 80 6 L80 48 Q60 40 40 48 Z" fill="#e6ecf3" />
        <Path d="M40 6 L40 48" stroke={NAVY} strokeWidth="2" />
      </G>
      <SvgText x="120" y="37" fill="white" fontSize="22" fontWeight="bold">
        CENTRO DE FORMACIÓN
      </SvgText>
      <SvgText x="120" y="60" fill={GOLD} fontSize="15">
        Quorvel · formación continua
      </SvgText>
    </Picture>
  );
}

/** The association's logo with its name under it. */
export function AssociationLogo({ style }: PictureProps) {
  return (
    <Picture label="Quorvel" viewBox="0 0 130 130" style={style}>
      <Circle cx="65" cy="52" r="44" fill={GREEN} />
      <Circle cx="65" cy="52" r="26" fill="none" stroke="white" strokeWidth="9" />
      <Path d="M78 66 L96 86" stroke="white" strokeWidth="9" strokeLinecap="round" />
      <SvgText x="65" y="122" fill={NAVY} fontSize="20" fontWeight="bold" textAnchor="middle">
        QUORVEL
      </SvgText>
    </Picture>
  );
}

/** The training centre's second banner: a check mark beside the exam platform's name. */
export function ExamsBanner({ style }: PictureProps) {
  return (
    <Picture label="Plataforma de exámenes" viewBox="0 0 400 80" style={style}>
      <Rect x="0" y="0" width="400" height="80" rx="12" fill={GREEN} />
      <Rect x="24" y="14" width="52" height="52" rx="8" fill="white" />
      <Path
        d="M36 41 L47 52 L66 28"
        fill="none"
        stroke={GREEN}
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <SvgText x="100" y="37" fill="white" fontSize="22" fontWeight="bold">
        EXÁMENES EN LÍNEA
      </SvgText>
      <SvgText x="100" y="60" fill="white" fontSize="15">
        Acreditación y formación de socios
      </SvgText>
    </Picture>
  );
}
