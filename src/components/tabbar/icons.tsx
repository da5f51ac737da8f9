// The bar's ten icons: each tab's plain icon, drawn in white on the band, and its active
// variant, drawn in green inside the raised white circle.
import type { ReactNode } from 'react';
import { Circle, Path, Svg } from '@/platform/vector';

export const ICON_COLOR = 'white';
export const ACTIVE_ICON_COLOR = 'green';

export interface IconProps {
  size: number;
}

type Icon = (props: IconProps) => ReactNode;

/** A 24-unit drawing scaled to `size`; plain icons are outlines, active ones are filled. */
function drawing(name: string, body: (active: boolean, color: string) => ReactNode) {
  const make = (active: boolean): Icon => {
    const color = active ? ACTIVE_ICON_COLOR : ICON_COLOR;
    function TabIcon({ size }: IconProps) {
      return (
        <Svg
          width={size}
          height={size}
          viewBox="0 0 24 24"
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {body(active, color)}
        </Svg>
      );
    }
    TabIcon.displayName = `${name}${active ? 'Active' : ''}Icon`;
    return TabIcon;
  };
  return [make(false), make(true)] as const;
}

// Details on a filled body are cut out in white.
const detail = (active: boolean) => (active ? 'white' : undefined);

export const [BlogIcon, BlogActiveIcon] = drawing('Blog', (active, color) => (
  <>
    <Path d="M5 3h10l4 4v14H5z" fill={active ? color : 'none'} />
    <Path d="M8 8h5M8 12h8M8 16h8" stroke={detail(active)} />
  </>
));

export const [SealedLetterIcon, SealedLetterActiveIcon] = drawing(
  'SealedLetter',
  (active, color) => (
    <>
      <Path d="M3 6h18v12H3z" fill={active ? color : 'none'} />
      <Path d="M3 6l9 7 9-7" stroke={detail(active)} />
      <Circle cx={12} cy={14} r={2.5} fill={active ? 'white' : color} stroke="none" />
    </>
  ),
);

export const [ExportIcon, ExportActiveIcon] = drawing('Export', (active, color) => (
  <>
    <Path d="M5 11v9h14v-9" fill={active ? color : 'none'} />
    <Path d="M12 15V3M8 7l4-4 4 4" strokeWidth={active ? 2.5 : 2} />
  </>
));

export const [UserIcon, UserActiveIcon] = drawing('User', (active, color) => (
  <>
    <Circle cx={12} cy={8} r={4} fill={active ? color : 'none'} />
    <Path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill={active ? color : 'none'} />
  </>
));

export const [DiplomaIcon, DiplomaActiveIcon] = drawing('Diploma', (active, color) => (
  <>
    <Path d="M3 4h18v12H3z" fill={active ? color : 'none'} />
    <Path d="M6 8h8M6 12h5" stroke={detail(active)} />
    <Circle cx={16} cy={15} r={3} fill={active ? 'white' : 'none'} stroke={color} />
    <Path d="M14.5 17.5 14 22l2-1 2 1-.5-4.5" fill={color} />
  </>
));
