import { TasksScreen } from '../../../src/screens/tasks/tasks_screen';
import { TabPage } from '../../../src/widgets/common/app_scaffold';
import { Deferred } from '../../../src/widgets/kit/deferred_mount';

// A tab press swaps the pages in one synchronous render of the stack: the screen itself comes in
// the next task, once that has painted.
export default function Route() {
  return (
    <TabPage>
      <Deferred>
        <TasksScreen />
      </Deferred>
    </TabPage>
  );
}
