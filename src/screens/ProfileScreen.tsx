import PlaceholderScreen from '@/components/PlaceholderScreen';
import { useAuth } from '@/Context/Context';

export default function ProfileScreen() {
  const { user } = useAuth();
  return <PlaceholderScreen title={user?.user_name ?? 'Perfil'} />;
}
