/*
 * Serves /requests, the section's index page, and leaves everything drawn to its screen.
 */
import { RequestsScreen } from '@/src/screens/requests/requests_screen';

export default function Route() {
  return <RequestsScreen />;
}
