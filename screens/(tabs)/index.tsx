import { TabScreen } from '@/components/TabScreen';

export default function HomeScreen() {
  return <TabScreen title="Home" />;
}
