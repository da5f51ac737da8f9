import { Component } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Path, Svg } from '@/platform/vector';

import { bandPath, bandSurfaceWidth, offsetForTab, tabHeight } from '@/lib/tabBarGeometry';

import { tabWidth, width } from './metrics';
import StaticTabbar, { type StaticTabbarProps } from './staticTabbar';
import { tabs } from './tabs';

// Built once when the app starts; the band moves, its outline never changes.
const band = bandPath(width, tabWidth);
const surfaceWidth = bandSurfaceWidth(width);

export type TabbarProps = Pick<StaticTabbarProps, 'state' | 'navigation'>;

/**
 * The app's tab bar: a white strip with a green band whose notch slides under the active tab,
 * and the row of tabs over it. The navigator redraws it with every state; nothing on the screen
 * changes by that, since the outline is fixed and the offset is an animated value.
 */
export default class Tabbar extends Component<TabbarProps> {
  /** The band's offset: the notch starts under the first tab. */
  readonly value = new Animated.Value(offsetForTab(0, width, tabWidth));

  render() {
    const { state, navigation } = this.props;
    return (
      <View style={[styles.strip, { width }]}>
        {/* The surface reaches past the window's edges; on a phone the window hides that, in
            a browser this keeps the page from growing sideways. */}
        <View style={styles.bandWindow}>
          <Animated.View
            testID="tabbar-band"
            style={[styles.surface, { transform: [{ translateX: this.value }] }]}
          >
            <Svg width={surfaceWidth} height={tabHeight}>
              <Path d={band.d} fill="green" />
            </Svg>
          </Animated.View>
        </View>
        <StaticTabbar value={this.value} tabs={tabs} state={state} navigation={navigation} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  strip: { height: tabHeight, backgroundColor: 'white' },
  bandWindow: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  surface: { width: surfaceWidth, height: tabHeight },
});
