import PlaceholderScreen from '@/components/PlaceholderScreen';

export default function Download() {
  return <PlaceholderScreen title="Directorio" />;
}
