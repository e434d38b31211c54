/*
 * Builds the TanStack Query options for a client's project list and for one project with its
 * tasks, plus the two hooks that run them. useClientScopedQuery hands each hook's builder a scope,
 * and its user and client ids go into the query key, so one user's or client's result is not
 * served to another.
 */
import { queryOptions } from '@tanstack/react-query';
import type { ProjectModel } from '../models/project_model';
import { ProjectService, type ProjectWithTasks } from '../services/project_service';
import { supabase } from '../services/supabase_client';
import { useClientScopedQuery } from './client_provider';
import { projectKeys, type Scope } from './query_keys';

export function clientProjectsProvider(scope: Scope) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...projectKeys.lists(scope.userId), clientId] as const,
    // With no client id this resolves to an empty list without calling the service. A known id
    // changes the key, so the real read runs as a separate query.
    queryFn: (): Promise<ProjectModel[]> =>
      clientId ? new ProjectService(supabase()).getClientProjects(clientId) : Promise.resolve([]),
    gcTime: 0,
  });
}

export function projectDetailsProvider(scope: Scope, projectId: string) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...projectKeys.details(scope.userId), clientId, projectId] as const,
    // Null is also the answer while the client id is null, so a null result alone doesn't show
    // that the project is missing.
    queryFn: (): Promise<ProjectWithTasks | null> =>
      clientId ? new ProjectService(supabase()).getProjectDetails(clientId, projectId) : Promise.resolve(null),
    gcTime: 0,
  });
}

export const useClientProjects = () => useClientScopedQuery((s) => clientProjectsProvider(s));
export const useProjectDetails = (projectId: string) => useClientScopedQuery((s) => projectDetailsProvider(s, projectId));
