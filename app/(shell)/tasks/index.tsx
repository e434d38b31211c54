import { TasksScreen } from '@/src/screens/tasks/tasks_screen';

/**
 * Evaluates the modules this page draws (each is evaluated where first used), so that a tab press,
 * having loaded this page's code, does not evaluate them inside the stack's swap.
 */
export const warmSteps: readonly (() => unknown)[] = [() => TasksScreen];

export default function Route() {
  return <TasksScreen />;
}
