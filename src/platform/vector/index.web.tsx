// Vector drawing in the browser: the page's own SVG elements. The native renderer's web build
// would add tens of kilobytes to the first page for the same few shapes.
import type { CircleProps, GroupProps, PathProps, RectProps, SvgProps, TextProps } from './types';

export type { CircleProps, GroupProps, PathProps, RectProps, SvgProps, TextProps } from './types';

// A drawing is spoken only when it is named: an unnamed one is a decoration (the tab bar's band,
// an icon beside its text or inside a named control), and Chromium would otherwise list it as
// an image with nothing to say.
export function Svg({ children, accessible, ...props }: SvgProps) {
  const spoken = accessible !== false && Boolean(props['aria-label']);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      {...props}
      aria-hidden={spoken ? undefined : true}
      style={spoken ? SHOWN : DECORATION}
    >
      {children}
    </svg>
  );
}

const SHOWN = { display: 'block' } as const;
// Nor does it take touches of its own: they reach the control or view it is drawn in, as they
// would were it not there.
const DECORATION = { display: 'block', pointerEvents: 'none' } as const;

export const Path = (props: PathProps) => <path {...props} />;
export const Circle = (props: CircleProps) => <circle {...props} />;
export const Rect = (props: RectProps) => <rect {...props} />;
export const G = (props: GroupProps) => <g {...props} />;
export const SvgText = (props: TextProps) => <text {...props} />;
