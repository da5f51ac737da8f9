import { G, Rect, SvgText } from '@/platform/vector';

import { BookEmblem, CheckEmblem, EXAMS, TRAINING_CENTRE, type BannerFacts } from './bannerParts';
import { Picture, type PictureProps } from './pictures';

// On phones each banner is one picture, texts included, scaled to fit its box without cropping.

function Banner({
  facts,
  textX,
  emblem,
  style,
}: PictureProps & { facts: BannerFacts; textX: number; emblem: React.ReactNode }) {
  return (
    <Picture label={facts.label} viewBox="0 0 400 80" style={style}>
      <Rect x="0" y="0" width="400" height="80" rx="12" fill={facts.background} />
      {emblem}
      <SvgText x={textX} y="37" fill="white" fontSize="22" fontWeight="bold">
        {facts.title}
      </SvgText>
      <SvgText x={textX} y="60" fill={facts.subtitleColour} fontSize="15">
        {facts.subtitle}
      </SvgText>
    </Picture>
  );
}

/** The training centre's banner: an open book beside the centre's name. */
export function TrainingCentreBanner({ style }: PictureProps) {
  const book = (
    <G transform="translate(22 14)">
      <BookEmblem />
    </G>
  );
  return <Banner facts={TRAINING_CENTRE} textX={120} emblem={book} style={style} />;
}

/** The training centre's second banner: a check mark beside the exam platform's name. */
export function ExamsBanner({ style }: PictureProps) {
  const check = (
    <G transform="translate(24 14)">
      <CheckEmblem />
    </G>
  );
  return <Banner facts={EXAMS} textX={100} emblem={check} style={style} />;
}
