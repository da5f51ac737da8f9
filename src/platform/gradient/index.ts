// The linear gradient fill of the member card.
export { LinearGradient as Gradient } from 'expo-linear-gradient';
