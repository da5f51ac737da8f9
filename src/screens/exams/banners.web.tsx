import { StyleSheet, Text, View } from 'react-native';

import { MIN_TEXT_SIZE } from '@/utils/textFloor';
import { Svg } from '@/platform/vector';

import { BookEmblem, CheckEmblem, EXAMS, TRAINING_CENTRE, type BannerFacts } from './bannerParts';
import type { PictureProps } from './pictures';

// In a browser a banner's texts are the page's own text, in the app's font, beside the drawn
// emblem: text inside a drawing takes the browser's serif fallback and shrinks with the drawing,
// to 7 px in a short window. The banner is at least as high as it is given and grows when its
// texts need more lines, so they always stay inside it.

/** The drawing's text sizes on its 80-unit height. */
const TITLE = 22;
const SUBTITLE = 15;

function Banner({
  facts,
  emblem,
  style,
}: PictureProps & {
  facts: BannerFacts;
  emblem: { viewBox: string; aspect: number; drawing: React.ReactNode };
}) {
  const { height, ...box } = StyleSheet.flatten(style) ?? {};
  const unit = (typeof height === 'number' ? height : 80) / 80;
  // Scaled with the banner, as the drawing's texts are, but the smaller never under the floor.
  const scale = Math.max(unit, MIN_TEXT_SIZE / SUBTITLE);
  const emblemHeight = 52 * unit;
  return (
    <View
      accessible
      role="img"
      aria-label={facts.label}
      style={[
        box,
        styles.banner,
        { minHeight: height, backgroundColor: facts.background, padding: 12 * unit },
      ]}
    >
      <View style={{ width: emblemHeight * emblem.aspect, height: emblemHeight }}>
        <Svg width="100%" height="100%" viewBox={emblem.viewBox}>
          {emblem.drawing}
        </Svg>
      </View>
      <View style={[styles.texts, { marginLeft: 16 * unit }]}>
        <Text style={[styles.title, { fontSize: TITLE * scale }]}>{facts.title}</Text>
        <Text style={{ color: facts.subtitleColour, fontSize: SUBTITLE * scale }}>
          {facts.subtitle}
        </Text>
      </View>
    </View>
  );
}

const BOOK = { viewBox: '0 0 80 52', aspect: 80 / 52, drawing: <BookEmblem /> };
const CHECK = { viewBox: '0 0 52 52', aspect: 1, drawing: <CheckEmblem /> };

/** The training centre's banner: an open book beside the centre's name. */
export function TrainingCentreBanner({ style }: PictureProps) {
  return <Banner facts={TRAINING_CENTRE} emblem={BOOK} style={style} />;
}

/** The training centre's second banner: a check mark beside the exam platform's name. */
export function ExamsBanner({ style }: PictureProps) {
  return <Banner facts={EXAMS} emblem={CHECK} style={style} />;
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    overflow: 'hidden',
  },
  texts: { flexShrink: 1 },
  title: { color: 'white', fontWeight: 'bold' },
});
