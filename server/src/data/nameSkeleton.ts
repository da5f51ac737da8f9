import unhomoglyph from 'unhomoglyph';

// Two display names that a reader cannot tell apart are one name to them, whatever code points
// they are written with: "Ana Ѵіԁаӏ Torres", all in Cyrillic, reads as "Ana Vidal Torres". Such
// names are compared by their confusable skeleton (the Unicode confusables mapping, applied
// between canonical decompositions), which maps every look-alike to one prototype.
//
// Names are already compared without regard to case, so the skeleton is taken of more than one
// casing: a capital may look like another letter than its small form does ("І" like "l", while
// "і" is "i"), and a small letter may stand for what its capital does not ("г" like "r", "Г"
// not). Each name then has a few skeletons, and two names stand for each other when they share
// one.

/** The skeleton of `text`: decomposed, each look-alike replaced by its prototype, decomposed. */
export function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/**
 * The skeletons a name is compared by: as written, in capitals and in small letters, each
 * folded to small letters and mapped again, so that case never tells two names apart.
 */
export function nameSkeletons(name: string): string[] {
  const fold = (text: string) => skeleton(skeleton(text).toLowerCase());
  return [...new Set([name, name.toUpperCase(), name.toLowerCase()].map(fold))];
}
