import { TabScreen } from '@/components/TabScreen';

export default function FriendsScreen() {
  return <TabScreen title="Friends" />;
}
