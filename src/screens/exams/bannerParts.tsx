import { G, Path, Rect } from '@/platform/vector';

// What the training centre's two banners are made of, on phones and in a browser alike.

export const NAVY = '#123c69';
export const GREEN = '#1b7f3b';
export const GOLD = '#d9a21b';

export interface BannerFacts {
  /** What a screen reader says for the whole banner. */
  label: string;
  background: string;
  title: string;
  subtitle: string;
  subtitleColour: string;
}

export const TRAINING_CENTRE: BannerFacts = {
  label: 'Centro de formación',
  background: NAVY,
  title: 'CENTRO DE FORMACIÓN',
  subtitle: 'Quorvel · formación continua',
  subtitleColour: GOLD,
};

export const EXAMS: BannerFacts = {
  label: 'Plataforma de exámenes',
  background: GREEN,
  title: 'EXÁMENES EN LÍNEA',
  subtitle: 'Acreditación y formación de socios',
  subtitleColour: 'white',
};

/** An open book, drawn in the box 0 0 80 52. */
export function BookEmblem() {
  return (
    <G transform="translate(0 2)">
      <Path d="M0 6 Q20 -2 40 6 L40 48 Q20 40 0 48 Z" fill="white" />
      <Path d="M40 6 Q60 -2 80 6 L80 48 Q60 40 40 48 Z" fill="#e6ecf3" />
      <Path d="M40 6 L40 48" stroke={NAVY} strokeWidth="2" />
    </G>
  );
}

/** A check mark on a white tile, drawn in the box 0 0 52 52. */
export function CheckEmblem() {
  return (
    <G>
      <Rect x="0" y="0" width="52" height="52" rx="8" fill="white" />
      <Path
        d="M12 27 L23 38 L42 14"
        fill="none"
        stroke={GREEN}
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </G>
  );
}
