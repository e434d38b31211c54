import { queryOptions } from '@tanstack/react-query';
import { atom } from 'jotai';
import type { ProjectModel } from '../models/project_model';
import { ProjectService, type ProjectWithTasks } from '../services/project_service';
import { supabase } from '../services/supabase_client';
import { useClientScopedQuery } from './task_provider';

/** One `ProjectService` over the app's backend client. */
export const projectServiceProvider = atom(() => new ProjectService(supabase()));

export function clientProjectsProvider(clientId: string | null) {
  return queryOptions({
    queryKey: ['clientProjects', clientId] as const,
    queryFn: (): Promise<ProjectModel[]> =>
      clientId ? new ProjectService(supabase()).getClientProjects(clientId) : Promise.resolve([]),
    gcTime: 0,
  });
}

export function projectDetailsProvider(clientId: string | null, projectId: string) {
  return queryOptions({
    queryKey: ['projectDetails', clientId, projectId] as const,
    queryFn: (): Promise<ProjectWithTasks | null> =>
      clientId ? new ProjectService(supabase()).getProjectDetails(clientId, projectId) : Promise.resolve(null),
    gcTime: 0,
  });
}

export const useClientProjects = () => useClientScopedQuery((id) => clientProjectsProvider(id));
export const useProjectDetails = (projectId: string) => useClientScopedQuery((id) => projectDetailsProvider(id, projectId));
