/*
 * Line icons whose caller picks the size and, if wanted, the colour. Shapes use a fixed 24-unit
 * view box, so stroke widths scale with the icon: at size 48 a stroke of 1.8 is drawn 3.6 wide.
 * None of them sets a label of its own.
 */
import { Circle, Path, Rect, Svg } from '@/platform/vector';

/**
 * `size` is both width and height, so icons stay square; each icon has its own default for
 * `color`.
 */
interface IconProps {
  size: number;
  color?: string;
}

// Small line drawings of our own, on a 24-unit grid.

export function SettingsIcon({ size, color = '#424242' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 2.5l2 2.3 3-.6.8 2.9 2.8 1.3-1 2.9 1 2.9-2.8 1.3-.8 2.9-3-.6-2 2.3-2-2.3-3 .6-.8-2.9-2.8-1.3 1-2.9-1-2.9 2.8-1.3.8-2.9 3 .6z"
        fill="none"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12} r={3.2} fill="none" stroke={color} strokeWidth={1.6} />
    </Svg>
  );
}

/**
 * `color` reaches the cross alone; the translucent dark disc is fixed and drawn first, so the
 * cross lies on top of it.
 */
export function PlusIcon({ size, color = 'white' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill="rgba(0,0,0,0.35)" />
      <Path d="M12 6v12M6 12h12" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * A white outline by default with no ground of its own, so on a light background it needs another
 * `color`.
 */
export function CameraIcon({ size, color = 'white' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M3 8h4l2-3h6l2 3h4v11H3z"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={13} r={3.5} fill="none" stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}

export function PersonIcon({ size, color = '#2e7d32' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4} fill={color} />
      <Path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill={color} />
    </Svg>
  );
}

/**
 * The frame is centred: 2.5 + 19 leaves 2.5 units on the right, and 5 + 14 leaves 5 below.
 */
export function IdCardIcon({ size, color = '#2e7d32' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect
        x={2.5}
        y={5}
        width={19}
        height={14}
        rx={2}
        fill="none"
        stroke={color}
        strokeWidth={1.8}
      />
      <Circle cx={8.5} cy={11} r={2.2} fill={color} />
      <Path d="M5.5 16c.5-1.8 1.6-2.6 3-2.6s2.5.8 3 2.6z" fill={color} />
      <Path d="M14 10h5M14 13h5" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}
