/*
 * Shows a signed-in member the searchable document tree, and anyone else a notice to register. A
 * loader made once per mounted screen holds the loading flag and the categories; the screen
 * subscribes to it and asks for a load when the session's record changes. The search text is kept
 * here and only passed down to the tree, along with the refresh and document callbacks.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import DirectoryTree from '@/components/directory/DirectoryTree';
import { SearchIcon } from '@/components/directory/icons';
import { useAuth } from '@/Context/Context';
import { createDirectoryLoader } from '@/services/directory/directoryLoad';
import { documentsBase } from '@/services/directory/directoryService';
import { requestPermission } from '@/services/directory/documentDownload';
import { readableWidth } from '@/components/readableWidth';

/**
 * Defined outside the component, so the tree receives the same function at every render.
 */
const openDocument = (address: string) => {
  void requestPermission(address);
};

/** The document directory: the cached tree first, then the member's roles and a fresh tree. */
export default function Download() {
  const { user, setUser, changeCount, session } = useAuth();
  // The initializer runs only at the first render. A loader built anew at each render would lose
  // its state and force a new subscription every time.
  const [loader] = useState(() => createDirectoryLoader({ session, setUser }));
  // Both functions are passed without their object, so they must work without `this`, and getState
  // must return the same object until something changes, or React would render without end.
  const { loading, categories } = useSyncExternalStore(loader.subscribe, loader.getState);
  const [searchText, setSearchText] = useState('');

  // Every record handed to the session holder counts, even one of the same content.
  useEffect(() => {
    // changeCount is not read here; it is a dependency so that a new record triggers another load.
    // With no current session nothing is loaded.
    if (session.current()) loader.load();
  }, [changeCount, loader, session]);

  const onRefresh = useCallback(() => loader.refresh(), [loader]);

  // This early return must stay below all the hooks, since React needs them called in the same
  // order whether or not there is a user.
  if (!user) {
    return (
      <SafeAreaView style={[styles.screen, readableWidth]}>
        <Text style={styles.heading} accessibilityRole="header">
          Error directorio
        </Text>
        <View style={styles.rule} />
        <Text style={styles.signedOut}>Debes estar registrado para poder ver este contenido</Text>
      </SafeAreaView>
    );
  }

  // An empty search box reaches the tree as null, any other text exactly as typed. The tree is
  // unmounted while loading, but the text survives because its state belongs to this component.
  return (
    <SafeAreaView style={[styles.screen, readableWidth]}>
      <Text style={styles.heading} accessibilityRole="header">
        Directorio
      </Text>
      <View style={styles.searchRow}>
        <TextInput
          style={styles.searchBox}
          value={searchText}
          onChangeText={setSearchText}
          role="searchbox"
          accessibilityLabel="Buscar"
          autoCorrect={false}
          autoCapitalize="none"
        />
        <View style={styles.searchTile}>
          <SearchIcon />
        </View>
      </View>
      {loading ? (
        <ActivityIndicator style={styles.indicator} size="large" accessibilityLabel="Cargando" />
      ) : (
        <DirectoryTree
          categories={categories}
          url={documentsBase()}
          search={searchText === '' ? null : searchText}
          onDocument={openDocument}
          onRefresh={onRefresh}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * Shared by the search box and the icon tile, so the two keep one height and read as a single
 * control.
 */
const TILE = 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  heading: {
    fontSize: 24,
    fontWeight: '700',
    color: '#1d2a3a',
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 12,
  },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#9aa5b1', alignSelf: 'stretch' },
  signedOut: { marginTop: 24, marginHorizontal: 16, textAlign: 'center', fontSize: 16 },
  searchRow: { flexDirection: 'row', marginHorizontal: 16, marginBottom: 8 },
  searchBox: {
    flex: 1,
    height: TILE,
    borderWidth: 1,
    borderColor: '#c5ced8',
    borderRightWidth: 0,
    paddingHorizontal: 10,
    fontSize: 16,
  },
  searchTile: {
    width: TILE,
    height: TILE,
    backgroundColor: '#1d4e89',
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: { marginTop: 32 },
});
