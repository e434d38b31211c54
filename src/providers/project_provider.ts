/*
 * Builds the query options that load a client's projects, cached under the user's key root so that
 * sign-out removes them.
 */
import { queryOptions } from '@tanstack/react-query';
import type { ProjectModel } from '../models/project_model';
import { ProjectService } from '../services/project_service';
import type { DataClient } from '../services/supabase_client';
import { projectKeys, type Scope } from './query_keys';

export function clientProjectsProvider(client: DataClient, scope: Scope) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...projectKeys.lists(scope.userId), clientId] as const,
    // Without a client id this resolves to an empty list and sends no request.
    queryFn: (): Promise<ProjectModel[]> =>
      clientId ? new ProjectService(client).getClientProjects(clientId) : Promise.resolve([]),
    gcTime: 0,
  });
}

