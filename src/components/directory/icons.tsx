/*
 * Three stateless icons, drawn as vector shapes on a 24-unit view box that scales to the requested
 * size. Each sets `accessible` to false, so a name for screen readers has to come from what
 * surrounds it.
 */
import { Circle, Path, Rect, Svg } from '@/platform/vector';

// Drawn, not bitmap assets: they stay sharp at every screen density and cost no extra files.
const SIZE = 15;

/**
 * Later shapes cover earlier ones: when open, the darker back has to come before the lighter front
 * flap.
 */
export function FolderIcon({ open }: { open: boolean }) {
  return (
    <Svg width={SIZE} height={SIZE} viewBox="0 0 24 24" accessible={false}>
      {open ? (
        <>
          <Path
            d="M2 6a2 2 0 0 1 2-2h5l2 2h7a2 2 0 0 1 2 2v1H6.5a2 2 0 0 0-1.9 1.4L2 18z"
            fill="#c58b1b"
          />
          <Path d="M6.3 10h16.2l-3 9.2a1.5 1.5 0 0 1-1.4 1H2.8z" fill="#f2b739" />
        </>
      ) : (
        <Path
          d="M2 6a2 2 0 0 1 2-2h5l2 2h9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2z"
          fill="#e0a526"
        />
      )}
    </Svg>
  );
}

export function PdfIcon() {
  return (
    <Svg width={SIZE} height={SIZE} viewBox="0 0 24 24" accessible={false}>
      <Path d="M5 2h10l5 5v15H5z" fill="#d93a2b" />
      <Path d="M15 2v5h5" fill="#f3a59c" />
      <Rect x={7.5} y={12} width={10} height={1.8} fill="#fff" />
      <Rect x={7.5} y={15.5} width={7} height={1.8} fill="#fff" />
    </Svg>
  );
}

/**
 * Its strokes are white, so it needs a darker ground behind it.
 */
export function SearchIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Circle cx={10} cy={10} r={6.5} stroke="#fff" strokeWidth={2.5} fill="none" />
      <Path d="M15 15l6 6" stroke="#fff" strokeWidth={2.5} strokeLinecap="round" />
    </Svg>
  );
}
