import { TasksScreen } from '../../../src/screens/tasks/tasks_screen';
import { Deferred } from '../../../src/widgets/kit/deferred_mount';

// A tab press swaps the pages in one synchronous render of the stack, which also takes the page
// left down: the screen itself comes in the next task, once that has painted.
export default function Route() {
  return (
    <Deferred>
      <TasksScreen />
    </Deferred>
  );
}
