import { Component, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Path, Svg } from '@/platform/vector';

import {
  bandPath,
  bandSurfaceWidth,
  offsetForTab,
  startingTab,
  tabHeight,
} from '@/lib/tabBarGeometry';
import { useWindowMeasured } from '@/platform/pageStart';

import { tabWidth, width } from './metrics';
import StaticTabbar, { type StaticTabbarProps } from './staticTabbar';
import { tabs } from './tabs';

// Built once when the app starts; the band moves, its outline never changes.
const band = bandPath(width, tabWidth);
const surfaceWidth = bandSurfaceWidth(width);

// Before the window is measured (the page the build renders, and its hydration) the band is
// drawn relative to the strip: a phone's outline stretched to any width, its notch under the
// first tab. The exact outline replaces it as soon as the window's width is known.
const SKETCH_WIDTH = 390;
const sketch = bandPath(SKETCH_WIDTH, SKETCH_WIDTH / tabs.length);
const sketchBox = `0 0 ${bandSurfaceWidth(SKETCH_WIDTH)} ${tabHeight}`;

/** Hands its child whether the window's width is known yet (see `useWindowMeasured`). */
function WindowMeasured({ children }: { children: (measured: boolean) => ReactNode }) {
  return children(useWindowMeasured());
}

export type TabbarProps = Pick<StaticTabbarProps, 'state' | 'navigation'>;

/**
 * The app's tab bar: a white strip with a green band whose notch slides under the active tab,
 * and the row of tabs over it. The navigator redraws it with every state; nothing on the screen
 * changes by that, since the outline is fixed and the offset is an animated value.
 */
export default class Tabbar extends Component<TabbarProps> {
  /** The band's offset: the notch starts under the focused tab. */
  readonly value = new Animated.Value(
    offsetForTab(startingTab(tabs, this.props.state), width, tabWidth),
  );
  /** Where the notch of the sketch lies: every cell moves it by a fifth of the strip. */
  private readonly sketchShift: `${number}%` = `${-40 + (100 / 2.5 / tabs.length) * startingTab(tabs, this.props.state)}%`;

  render() {
    return <WindowMeasured>{(measured) => this.draw(measured)}</WindowMeasured>;
  }

  private draw(measured: boolean) {
    const { state, navigation } = this.props;
    return (
      <View style={[styles.strip, { width: measured ? width : '100%' }]}>
        {/* The surface reaches past the window's edges; on a phone the window hides that, in
            a browser this keeps the page from growing sideways. */}
        <View style={styles.bandWindow}>
          {measured ? (
            <Animated.View
              testID="tabbar-band"
              style={[
                styles.surface,
                { width: surfaceWidth, transform: [{ translateX: this.value }] },
              ]}
            >
              <Svg width={surfaceWidth} height={tabHeight}>
                <Path d={band.d} fill="green" />
              </Svg>
            </Animated.View>
          ) : (
            <View
              testID="tabbar-band"
              style={[styles.sketchSurface, { transform: [{ translateX: this.sketchShift }] }]}
            >
              <Svg width="100%" height={tabHeight} viewBox={sketchBox} preserveAspectRatio="none">
                <Path d={sketch.d} fill="green" />
              </Svg>
            </View>
          )}
        </View>
        <StaticTabbar
          value={this.value}
          tabs={tabs}
          state={state}
          navigation={navigation}
          measured={measured}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  strip: { height: tabHeight, backgroundColor: 'white' },
  bandWindow: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  surface: { height: tabHeight },
  // 2.5 strips wide, moved left by one strip (40 % of itself) for the notch under the first tab,
  // and by a fifth of the strip (8 % of itself) less for each cell further right.
  sketchSurface: { width: '250%', height: tabHeight },
});
