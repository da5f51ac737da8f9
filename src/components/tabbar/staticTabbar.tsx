import { Component, Fragment } from 'react';
import { Animated, type DimensionValue, Pressable, StyleSheet, View } from 'react-native';

import type { TabRouteName } from '@/lib/routes';
import { useNativeDriver } from '@/platform/animation';
import {
  focusedRouteName,
  HOLDER_DROP,
  HOLDER_RISE,
  iconOpacityInputs,
  offsetForTab,
  startingTab,
  tabHeight,
  type VisitHistory,
} from '@/lib/tabBarGeometry';

import { cellAddressProps, stayInPage } from './cellAddress';
import { tabWidth, width } from './metrics';
import type { TabEntry } from './tabs';

export interface StaticTabbarProps {
  /** The band's offset, owned by `Tabbar`. */
  value: Animated.Value;
  tabs: readonly TabEntry[];
  state: VisitHistory;
  navigation: { navigate(name: TabRouteName): void };
  /**
   * False while the window's width is unknown (the page the build renders, and its hydration):
   * the row is then laid out in fractions of the strip, with the focused tab's circle raised.
   */
  measured?: boolean;
}

/**
 * The row of tab cells and raised circles over the band. It redraws only when the focused
 * route's name changes, and follows the navigator when something else switches it to User.
 */
export default class StaticTabbar extends Component<StaticTabbarProps> {
  /** The cell focused at the start: the address's, in the browser. */
  private readonly start = startingTab(this.props.tabs, this.props.state);
  /** One value per circle: 1 raised in the notch, 0 out of sight below the bar. */
  readonly values = this.props.tabs.map(
    (_, index) => new Animated.Value(index === this.start ? 1 : 0),
  );

  // Made once: remaking them on a redraw would detach the running native animations.
  private readonly iconOpacities = this.props.tabs.map((_, index) =>
    this.props.value.interpolate({
      inputRange: iconOpacityInputs(index, width, tabWidth),
      outputRange: [1, 0, 1],
      extrapolate: 'clamp',
    }),
  );
  // Not clamped: a spring's overshoot lifts the circle above its place.
  private readonly holderDrops = this.values.map((value) => value.interpolate(HOLDER_DROP));

  shouldComponentUpdate(next: StaticTabbarProps): boolean {
    // React keeps the new props even when this says no, so each comparison is between the
    // state handed now and the one handed just before.
    return (
      focusedRouteName(next.state) !== focusedRouteName(this.props.state) ||
      next.measured !== this.props.measured
    );
  }

  componentDidUpdate(previous: StaticTabbarProps): void {
    const focused = focusedRouteName(this.props.state);
    if (focused === 'User' && focusedRouteName(previous.state) !== focused) {
      // A switch to User made elsewhere (the session guard, a back action): follow it.
      this.onPress(this.props.tabs.findIndex((tab) => tab.route === 'User'));
    }
  }

  /**
   * The press of tab `index`: drop every circle, then spring the band and this tab's circle.
   * On phones every animation of the bar runs on the UI side; the screen thread only starts it.
   */
  onPress = (index: number): void => {
    const { value, tabs, navigation } = this.props;
    Animated.sequence([
      ...this.values.map((circle) =>
        Animated.timing(circle, { toValue: 0, duration: 0, useNativeDriver }),
      ),
      Animated.parallel([
        Animated.spring(this.values[index]!, { toValue: 1, useNativeDriver }),
        Animated.spring(value, { toValue: offsetForTab(index, width, tabWidth), useNativeDriver }),
      ]),
    ]).start();
    navigation.navigate(tabs[index]!.route);
  };

  render() {
    const { tabs, state, measured = true } = this.props;
    const focused = focusedRouteName(state);
    // Fractions of the strip until the window is measured; its width in points after that.
    const span = (tabCount: number): DimensionValue =>
      measured ? tabWidth * tabCount : `${(100 * tabCount) / tabs.length}%`;
    const rowWidth = measured ? width : '100%';
    return (
      // The lowered circles lie below the strip: clipped there and at the sides (a phone's
      // window edge hid them, a browser made the page taller by them), while the raised
      // circle's holder keeps its top above the strip.
      <View style={[styles.clip, { width: rowWidth }]}>
        <View role="tablist" style={[styles.row, { width: rowWidth }]}>
          {tabs.map((tab, index) => (
            <Fragment key={tab.route}>
              <Pressable
                role="tab"
                aria-label={tab.accessibilityLabel}
                aria-selected={focused === tab.route}
                {...cellAddressProps(`/${tab.path}`)}
                onPress={(event) => {
                  stayInPage(event);
                  this.onPress(index);
                }}
                style={[styles.cell, { width: span(1) }]}
              >
                <Animated.View
                  style={{
                    opacity: measured ? this.iconOpacities[index] : index === this.start ? 0 : 1,
                  }}
                >
                  <tab.icon size={23} />
                </Animated.View>
              </Pressable>
              {/* Drawn over the cell and answering no touch: a tap on it presses nothing. */}
              <Animated.View
                aria-hidden
                importantForAccessibility="no-hide-descendants"
                style={[
                  styles.holder,
                  {
                    left: span(index),
                    width: span(1),
                    transform: [{ translateY: this.holderDrops[index]! }],
                  },
                ]}
              >
                <View style={styles.circle}>
                  <tab.activeIcon size={25} />
                </View>
              </Animated.View>
            </Fragment>
          ))}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  // Reaches above the strip only by the holders' rise, and takes no touch of its own there.
  clip: {
    position: 'absolute',
    top: -HOLDER_RISE,
    left: 0,
    height: HOLDER_RISE + tabHeight,
    overflow: 'hidden',
    pointerEvents: 'box-none',
  },
  row: {
    position: 'absolute',
    top: HOLDER_RISE,
    left: 0,
    height: tabHeight,
    flexDirection: 'row',
  },
  cell: { height: tabHeight, alignItems: 'center', justifyContent: 'center' },
  holder: {
    position: 'absolute',
    top: -HOLDER_RISE,
    height: tabHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
