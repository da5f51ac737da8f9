// Vector drawing on the phones: the native SVG renderer.
import NativeSvg, { Circle as NativeCircle, Path as NativePath } from 'react-native-svg';

import type { CircleProps, PathProps, SvgProps } from './types';

export type { CircleProps, PathProps, SvgProps } from './types';

export const Svg = (props: SvgProps) => <NativeSvg {...props} />;
export const Path = (props: PathProps) => <NativePath {...props} />;
export const Circle = (props: CircleProps) => <NativeCircle {...props} />;
