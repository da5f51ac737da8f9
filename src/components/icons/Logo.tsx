import { Circle, Path, Svg, SvgText } from '@/platform/vector';

/** The association's mark: a green ring around an open book, with the initial Q. */
export default function Logo({ size = 150 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" role="img" aria-label="Quorvel">
      <Circle cx={50} cy={50} r={46} fill="white" stroke="#2e7d32" strokeWidth={6} />
      <Path
        d="M22 38 Q36 32 50 40 Q64 32 78 38 L78 70 Q64 64 50 72 Q36 64 22 70 Z"
        fill="#c8e6c9"
      />
      <Path d="M50 40 L50 72" stroke="#2e7d32" strokeWidth={2.5} />
      <SvgText x={50} y={31} fontSize={20} fontWeight="bold" fill="#2e7d32" textAnchor="middle">
        Q
      </SvgText>
    </Svg>
  );
}
