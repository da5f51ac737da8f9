import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { showDevError } from '@/platform/devOverlay';
import { afterNextRebuild } from '@/platform/devRebuild';

const loaders = new Set<() => Promise<unknown>>();

/**
 * A screen whose code loads when it is first shown, so the start-up bundle (the Blog tab) does
 * not carry it. The web build puts such a screen in a bundle of its own.
 */
export function lazyScreen(
  load: () => Promise<{ default: ComponentType }>,
  name = 'screen',
): ComponentType {
  let loaded: ComponentType | undefined;
  const fetchOnce = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  loaders.add(fetchOnce);
  function LazyScreen() {
    // Not React.lazy: React holds a suspended boundary's content back for a moment after its
    // code arrives, a visible blank. Code already here (fetched ahead) is drawn at once; the
    // screen is set once, so a later redraw never swaps the tree and its state.
    const [Screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let mounted = true;
      let stopWaiting = () => {};
      const fetchScreen = () =>
        fetchOnce().then(
          (module) => mounted && setScreen(() => module.default),
          // A failed fetch leaves the blank; the next visit of a new screen tries again. Under
          // the dev server, a file that does not build is what fails it: this screen tries
          // again after each rebuild, so it comes back by itself once the file is fixed.
          (error: unknown) => {
            if (!mounted) return;
            showDevError(error);
            stopWaiting = afterNextRebuild(fetchScreen);
          },
        );
      void fetchScreen();
      return () => {
        mounted = false;
        stopWaiting();
      };
    }, [Screen]);
    return Screen ? <Screen /> : <View style={styles.blank} />;
  }
  LazyScreen.displayName = `lazyScreen(${name})`;
  return LazyScreen;
}

/**
 * Fetches every lazy screen's code without drawing it, once the first screen is up: a member's
 * first visit to another tab then finds its code already here. The loaders cache what they
 * fetch, so a screen drawn later takes the same module. Settles once every fetch has ended,
 * arrived or failed. A phone's one bundle carries every screen, so there this fetches nothing;
 * taking the modules ahead still lets a screen drawn ahead of its visit be drawn whole.
 */
export function preloadLazyScreens(): Promise<void> {
  // One screen's code per idle moment, so parsing it never holds up a scroll of the blog: the
  // next is asked for only once the last has arrived and run (callbacks queued together would
  // all run in the same idle period).
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  const queue = [...loaders];
  return new Promise((done) => {
    const next = () => {
      const load = queue.shift();
      if (load) idle(() => void load().then(next, next));
      else done();
    };
    next();
  });
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: 'white' } });
