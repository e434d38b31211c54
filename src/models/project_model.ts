/*
 * Reads one project row into a read-only record. The id is required, and the other fields except
 * the creation time stay undefined when absent.
 */
import {
  FormatError,
  readDateLenient,
  readDateStrict,
  readInt,
  readString,
  type JsonObject,
} from './json_read';

/** One project of the client. */
export class ProjectModel {
  constructor(
    readonly id: string,
    readonly clientId: string | undefined,
    readonly name: string | undefined,
    readonly description: string | undefined,
    readonly status: string | undefined,
    readonly department: string | undefined,
    readonly startDate: Date | undefined,
    readonly endDate: Date | undefined,
    readonly createdBy: string | undefined,
    readonly totalTasks: number | undefined,
    readonly completedTasks: number | undefined,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: JsonObject): ProjectModel {
    const id = readString(json, 'id');
    if (id === undefined) throw new FormatError('Missing project id');
    // The arguments are positional and many neighbours share a type, so swapping two of them would
    // still compile. The dates differ in strictness: a start date of "soon" gives undefined, while
    // the same text as `created_at` throws. A date that is not a string throws in either case.
    return new ProjectModel(
      id,
      readString(json, 'client_id'),
      readString(json, 'name'),
      readString(json, 'description'),
      readString(json, 'status'),
      readString(json, 'department'),
      readDateLenient(json, 'start_date'),
      readDateLenient(json, 'end_date'),
      readString(json, 'created_by'),
      readInt(json, 'total_tasks'),
      readInt(json, 'completed_tasks'),
      readDateStrict(json, 'created_at'),
    );
  }
}
