import { DashboardScreen } from '../../src/screens/dashboard/dashboard_screen';

export default function Route() {
  return <DashboardScreen />;
}
