import { TasksScreen } from '../../../src/screens/tasks/tasks_screen';

export default function Route() {
  return <TasksScreen />;
}
