/*
 * Serves /dashboard and re-exports the screen's warm steps, so importers of this route can reach
 * them.
 */
import { DashboardScreen } from '@/src/screens/dashboard/dashboard_screen';

export { DASHBOARD_WARM_STEPS as warmSteps } from '@/src/screens/dashboard/dashboard_screen';

export default function Route() {
  return <DashboardScreen />;
}
