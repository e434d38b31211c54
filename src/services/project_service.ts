import type { DataClient } from './supabase_client';
import { isJsonObject, type JsonObject } from '../models/json_read';
import { ProjectModel } from '../models/project_model';
import { TaskModel } from '../models/task_model';
import { unwrap } from './backend_error';
import { isUuid } from './task_service';

/** A project and its tasks, newest first. */
export interface ProjectWithTasks {
  project: ProjectModel;
  tasks: TaskModel[];
}

/** The client's projects. Holds the client and nothing else. */
export class ProjectService {
  constructor(private readonly client: DataClient) {}

  /**
   * The client's projects, newest first, from the summary view; when that view is missing or
   * refuses, from the projects table with an embedded task count.
   */
  async getClientProjects(clientId: string): Promise<ProjectModel[]> {
    try {
      const rows = unwrap(
        await this.client
          .from('client_projects_summary')
          .select('*')
          .eq('client_id', clientId)
          .order('created_at', { ascending: false }),
      );
      return rows.map((r) => ProjectModel.fromJson(r));
    } catch {
      // The summary view is optional: fall back to the table.
    }
    const rows = unwrap(
      await this.client
        .from('projects')
        .select('*, tasks(count)')
        .eq('client_id', clientId)
        .order('created_at', { ascending: false }),
    );
    return rows.map((r) => {
      const row: JsonObject = { ...r };
      const tasks = row.tasks;
      if (Array.isArray(tasks) && tasks.length > 0) {
        const first: unknown = tasks[0];
        row.total_tasks = isJsonObject(first) ? (first.count ?? 0) : 0;
      }
      delete row.tasks;
      return ProjectModel.fromJson(row);
    });
  }

  /** One of the client's projects with its tasks; null (and no task query) when it is not theirs. */
  async getProjectDetails(clientId: string, projectId: string): Promise<ProjectWithTasks | null> {
    if (!isUuid(projectId)) return null;
    const row = unwrap(
      await this.client.from('projects').select('*').eq('id', projectId).eq('client_id', clientId).maybeSingle(),
    );
    if (!row) return null;
    const tasks = unwrap(
      await this.client
        .from('tasks')
        .select(
          '*, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), attachments(count), comments(count)',
        )
        .eq('project_id', projectId)
        .eq('client_id', clientId)
        .order('created_at', { ascending: false }),
    );
    return { project: ProjectModel.fromJson(row), tasks: tasks.map((t) => TaskModel.fromJson(t)) };
  }
}
