import { TabScreen } from '@/components/TabScreen';

export default function CalendarScreen() {
  return <TabScreen title="Calendar" />;
}
