// Stands in for Animated's FlatList, SectionList, ScrollView and Image in the web build (see
// ../redirects.cjs). The app animates views and text only; the real wrappers would bring the
// whole virtualized-list family and Image into the first page. The directory's bundle brings
// the plain lists it uses.
export default function LeftOutAnimatedComponent() {
  throw new Error(
    'Animated.FlatList, SectionList, ScrollView and Image are left out of the web build (shims/redirects.cjs)',
  );
}
