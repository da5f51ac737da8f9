import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import { GREEN, NAVY } from './bannerParts';
import { Circle, Path, Svg, SvgText } from '@/platform/vector';

// The pictures of the restricted view, drawn here rather than shipped as bitmaps: they scale to
// any box without cropping (the viewBox is fitted inside it, centred). The two banners are in
// `banners.tsx`.

export interface PictureProps {
  style?: StyleProp<ViewStyle>;
}

export function Picture({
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
