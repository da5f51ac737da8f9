import type { ReactNode } from 'react';

/** A coordinate or size: user units, or a text such as "50%". */
export type Length = number | string;

/** Paint shared by the drawing and its shapes; shapes inherit what they do not set. */
export interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: Length;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
}

export interface SvgProps extends Paint {
  width: number | string;
  height: number | string;
  viewBox?: string;
  preserveAspectRatio?: string;
  /**
   * False keeps the drawing from screen readers (a decoration beside its text); in a browser so
   * does the lack of an `aria-label`.
   */
  accessible?: boolean;
  role?: 'img';
  'aria-label'?: string;
  children?: ReactNode;
}

export interface PathProps extends Paint {
  d: string;
}

export interface CircleProps extends Paint {
  cx: Length;
  cy: Length;
  r: Length;
}

export interface RectProps extends Paint {
  x?: Length;
  y?: Length;
  width: Length;
  height: Length;
  rx?: Length;
}

export interface GroupProps extends Paint {
  transform?: string;
  children?: ReactNode;
}

export interface TextProps {
  x: Length;
  y: Length;
  fill?: string;
  fontSize?: Length;
  fontWeight?: 'normal' | 'bold' | number | `${number}`;
  textAnchor?: 'start' | 'middle' | 'end';
  children?: ReactNode;
}
