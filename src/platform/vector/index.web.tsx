// Vector drawing in the browser: the page's own SVG elements. The native renderer's web build
// would add tens of kilobytes to the first page for the same few shapes.
import type { CircleProps, GroupProps, PathProps, RectProps, SvgProps, TextProps } from './types';

export type { CircleProps, GroupProps, PathProps, RectProps, SvgProps, TextProps } from './types';

export function Svg({ children, accessible, ...props }: SvgProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      {...props}
      aria-hidden={accessible === false ? true : undefined}
      style={{ display: 'block' }}
    >
      {children}
    </svg>
  );
}

export const Path = (props: PathProps) => <path {...props} />;
export const Circle = (props: CircleProps) => <circle {...props} />;
export const Rect = (props: RectProps) => <rect {...props} />;
export const G = (props: GroupProps) => <g {...props} />;
export const SvgText = (props: TextProps) => <text {...props} />;
