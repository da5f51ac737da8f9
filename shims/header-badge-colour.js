// Stands in for the colour package where the phones' stack header configuration imports it (see
// ./redirects.cjs): it is called only for the badge of a header button, and the app's headers
// are hidden, with no buttons.
export default function color() {
  throw new Error(
    "the colour package is left out of the phone builds: only header buttons' badges use it",
  );
}
