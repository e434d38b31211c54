import type { TaskModel } from '../../models/task_model';

export type TaskReviewMode = 'approve' | 'reject';

/** Placeholder of the review sheet until it is built. Rendered while open; calls onClose to close. */
export function TaskReviewSheet(props: { task: TaskModel; initialMode: TaskReviewMode; onClose: () => void }) {
  void props;
  return null;
}
