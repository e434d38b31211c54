import { TasksScreen } from '@/src/screens/tasks/tasks_screen';
import { TabPage } from '@/src/widgets/common/app_scaffold';
import { Deferred } from '@/src/widgets/kit/deferred_mount';

// A tab press swaps the pages in one synchronous render of the stack: the screen itself comes in
// the next task, once that has painted.
/**
 * Evaluates the modules this page draws (each is evaluated where first used), so that a tab press,
 * having loaded this page's code, does not evaluate them inside the stack's swap.
 */
export const warmSteps: readonly (() => unknown)[] = [() => TabPage, () => Deferred, () => TasksScreen];

export default function Route() {
  return (
    <TabPage>
      <Deferred>
        <TasksScreen />
      </Deferred>
    </TabPage>
  );
}
