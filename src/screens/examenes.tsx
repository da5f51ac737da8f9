import PlaceholderScreen from '@/components/PlaceholderScreen';

export default function Examenes() {
  return <PlaceholderScreen title="Examenes" />;
}
