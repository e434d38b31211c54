/** Placeholder until the task records are built. */
export interface TaskModel {
  id: string;
  title: string;
}
