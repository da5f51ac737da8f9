// Vector drawing on the phones: the native SVG renderer.
import NativeSvg, {
  Circle as NativeCircle,
  G as NativeGroup,
  Path as NativePath,
  Rect as NativeRect,
  Text as NativeText,
} from 'react-native-svg';

import type { CircleProps, GroupProps, PathProps, RectProps, SvgProps, TextProps } from './types';

export type { CircleProps, GroupProps, PathProps, RectProps, SvgProps, TextProps } from './types';

/**
 * The wrappers narrow what callers may pass to the props in ./types, the same set the browser
 * drawing takes. The spread hands them on unchanged, so a prop added there must be one the native
 * component understands under that name.
 */
export const Svg = (props: SvgProps) => <NativeSvg {...props} />;
export const Path = (props: PathProps) => <NativePath {...props} />;
export const Circle = (props: CircleProps) => <NativeCircle {...props} />;
export const Rect = (props: RectProps) => <NativeRect {...props} />;
export const G = (props: GroupProps) => <NativeGroup {...props} />;
export const SvgText = (props: TextProps) => <NativeText {...props} />;
