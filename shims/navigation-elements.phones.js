// The elements as the phones' stack view and its header configuration see them (see
// ./redirects.cjs): the same stand-ins as everywhere (navigation-elements.js), and what the
// native stack view takes besides, kept out of the web build's first page.
export * from './navigation-elements';
export {
  getDefaultHeaderHeight,
  HeaderHeightContext,
  HeaderShownContext,
  useFrameSize,
} from '@react-navigation/elements';
