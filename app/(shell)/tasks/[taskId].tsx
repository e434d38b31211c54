/*
 * Opens the task named in the path; only comments=1 in the query turns atComments on.
 */
import { useLocalSearchParams } from 'expo-router';
import { TaskDetailsScreen } from '@/src/screens/tasks/task_details_screen';

export default function Route() {
  const params = useLocalSearchParams<{ taskId?: string; comments?: string }>();
  return <TaskDetailsScreen taskId={first(params.taskId)} atComments={first(params.comments) === '1'} />;
}

/**
 * Takes the first of repeated values, so ?comments=1&comments=0 still counts as '1'.
 */
function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}
