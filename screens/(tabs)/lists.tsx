import { TabScreen } from '@/components/TabScreen';

export default function ListsScreen() {
  return <TabScreen title="Lists" />;
}
