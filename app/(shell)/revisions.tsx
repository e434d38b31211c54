/*
 * Serves /revisions as a single page of the shell's stack, without props.
 */
import { RevisionsScreen } from '@/src/screens/revisions/revisions_screen';

export default function Route() {
  return <RevisionsScreen />;
}
