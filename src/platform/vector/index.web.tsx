// Vector drawing in the browser: the page's own SVG elements. The native renderer's web build
// would add tens of kilobytes to the first page for the same few shapes.
import type { CircleProps, PathProps, SvgProps } from './types';

export type { CircleProps, PathProps, SvgProps } from './types';

export function Svg({ children, ...props }: SvgProps) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" {...props} style={{ display: 'block' }}>
      {children}
    </svg>
  );
}

export const Path = (props: PathProps) => <path {...props} />;
export const Circle = (props: CircleProps) => <circle {...props} />;
