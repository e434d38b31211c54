import { DashboardScreen } from '@/src/screens/dashboard/dashboard_screen';
import { TabPage } from '@/src/widgets/common/app_scaffold';

export { DASHBOARD_WARM_STEPS as warmSteps } from '@/src/screens/dashboard/dashboard_screen';

export default function Route() {
  return (
    <TabPage>
      <DashboardScreen />
    </TabPage>
  );
}
