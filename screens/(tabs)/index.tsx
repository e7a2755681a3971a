import { TabScreen } from '@/components/TabScreen';
import { useParkedInvite } from '@/components/home/useParkedInvite';

export default function HomeScreen() {
  useParkedInvite();
  return <TabScreen title="Home" />;
}
