/*
 * Serves /requests/create, a fixed path beside the section's index, passing no props.
 */
import { CreateRequestScreen } from '@/src/screens/requests/create_request_screen';

export default function Route() {
  return <CreateRequestScreen />;
}
