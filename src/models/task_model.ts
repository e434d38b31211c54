/*
 * Turns one backend row, with its joined project, users, attachments and comments, into an
 * immutable-by-type task object. Data flows from fromJson, which checks the types and flattens the
 * joins into a TaskFields value, to the constructor, which fills in the defaults. A malformed row
 * throws instead of giving a partial task, except where a field is read leniently. The getters at
 * the end derive their answers from the stored status and deadline at each read, so isOverdue can
 * change while the object does not.
 */
import { parseIsoDate } from '../utils/app_date_formatter';
import { AttachmentModel } from './attachment_model';
import { CommentModel } from './comment_model';
import {
  FormatError,
  isJsonObject,
  readBool,
  readDateLenient,
  readDateStrict,
  readInt,
  readObject,
  readString,
  type JsonObject,
} from './json_read';

/**
 * The constructor's input. Everything but the id may be left out, and an undefined value counts as
 * left out, so fromJson can pass on absent columns as they are.
 */
export interface TaskFields {
  id: string;
  projectName?: string;
  title?: string;
  description?: string;
  status?: string;
  priority?: string;
  department?: string;
  taskType?: string;
  assignedTo?: string;
  assignedUserName?: string;
  assignedUserAvatar?: string;
  creatorName?: string;
  creatorAvatar?: string;
  deadline?: string;
  clientFeedback?: string;
  revisionNotes?: string;
  rejectionReason?: string;
  requestType?: string;
  requestStatus?: string;
  submissionNote?: string;
  attachments?: readonly AttachmentModel[];
  /**
   * Can be larger than the length of attachments, because a row read in count form brings a number
   * and no rows. When left out, the list's length is used.
   */
  attachmentsCount?: number;
  commentsCount?: number;
  /** The comments, oldest first (only a task read in full has them). */
  comments?: readonly CommentModel[];
  createdAt?: Date;
  updatedAt?: Date;
}

/**
 * A joined list arrives either as full rows or, when only the count was asked for, as
 * `[{"count": n}]`. Gives the parsed rows (empty in count form) and the count.
 */
function readJoined<T>(json: JsonObject, key: string, parse: (row: JsonObject) => T): { rows: T[]; count: number } {
  const v = json[key];
  // An absent key, null or a lone object counts as an empty list and is no error: { count: 5 }
  // gives 0.
  if (!Array.isArray(v)) return { rows: [], count: 0 };
  const first: unknown = v[0];
  // Just the first element decides the form. The id test keeps a full row that happens to have a
  // count column from being taken for the count form: [{ count: 4 }] gives no rows and 4, [{ id:
  // 'a1', count: 4 }] gives one row and 1. An empty list falls through to the mapping and gives 0.
  if (v.length > 0 && isJsonObject(first) && 'count' in first && !('id' in first)) {
    // A null count becomes 0, while a count of the wrong type throws in readInt.
    return { rows: [], count: readInt(first, 'count') ?? 0 };
  }
  const rows = v.map((row, i) => {
    // One bad element fails the whole list, so the count never disagrees with the rows parsed
    // here. The index in the message tells which element it was.
    if (!isJsonObject(row)) throw new TypeError(`"${key}"[${i}]: expected object`);
    return parse(row);
  });
  return { rows, count: rows.length };
}

/** One `tasks` row with its joins: a task, or a client request (a row with a `requestType`). */
export class TaskModel {
  readonly id: string;
  readonly projectName: string | undefined;
  readonly title: string;
  readonly description: string | undefined;
  readonly status: string;
  readonly priority: string;
  readonly department: string | undefined;
  readonly taskType: string | undefined;
  readonly assignedTo: string | undefined;
  readonly assignedUserName: string | undefined;
  readonly assignedUserAvatar: string | undefined;
  readonly creatorName: string | undefined;
  readonly creatorAvatar: string | undefined;
  /** As the backend sent it: a date or a date-time. */
  readonly deadline: string | undefined;
  readonly clientFeedback: string | undefined;
  readonly revisionNotes: string | undefined;
  readonly rejectionReason: string | undefined;
  readonly requestType: string | undefined;
  readonly requestStatus: string | undefined;
  readonly submissionNote: string | undefined;
  /**
   * Empty for a task read in count form even when attachmentsCount is above 0, so an empty list
   * does not prove that there are no attachments.
   */
  readonly attachments: readonly AttachmentModel[];
  readonly attachmentsCount: number;
  readonly commentsCount: number;
  readonly comments: readonly CommentModel[];
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: TaskFields) {
    this.id = f.id;
    this.projectName = f.projectName;
    // The ?? defaults replace null and undefined but keep an empty string, so a status of "" stays
    // "" and does not become 'new'.
    this.title = f.title ?? '';
    this.description = f.description;
    this.status = f.status ?? 'new';
    this.priority = f.priority ?? 'medium';
    this.department = f.department;
    this.taskType = f.taskType;
    this.assignedTo = f.assignedTo;
    this.assignedUserName = f.assignedUserName;
    this.assignedUserAvatar = f.assignedUserAvatar;
    this.creatorName = f.creatorName;
    this.creatorAvatar = f.creatorAvatar;
    this.deadline = f.deadline;
    this.clientFeedback = f.clientFeedback;
    this.revisionNotes = f.revisionNotes;
    this.rejectionReason = f.rejectionReason;
    this.requestType = f.requestType;
    this.requestStatus = f.requestStatus;
    this.submissionNote = f.submissionNote;
    this.attachments = f.attachments ?? [];
    // Must follow the assignment of this.attachments, which it reads. A given count wins over the
    // list's length, even when it is 0. The comments below work the same way.
    this.attachmentsCount = f.attachmentsCount ?? this.attachments.length;
    this.comments = f.comments ?? [];
    this.commentsCount = f.commentsCount ?? this.comments.length;
    // Read once, so a task with neither timestamp gets the same instant for both.
    const now = new Date();
    this.createdAt = f.createdAt ?? now;
    this.updatedAt = f.updatedAt ?? now;
  }

  static fromJson(json: JsonObject): TaskModel {
    // The joined lists are parsed before the id is checked, so a bad attachment row is reported
    // ahead of a missing task id. The parsers are passed as bare functions and are called without
    // a receiver, so they must not depend on this.
    const attachments = readJoined(json, 'attachments', AttachmentModel.fromJson);
    const comments = readJoined(json, 'comments', CommentModel.fromJson);

    const id = readString(json, 'id');
    // A null id arrives here as undefined too and is refused in the same way.
    if (id === undefined) throw new FormatError('Missing task id');
    // A null or absent join gives no object, and the fields taken from it below stay undefined. A
    // join of another type, such as a list, throws.
    const project = readObject(json, 'project');
    const assignedUser = readObject(json, 'assigned_user');
    const creator = readObject(json, 'creator');
    const fields: TaskFields = {
      id,
      projectName: project ? readString(project, 'name') : undefined,
      title: readString(json, 'title'),
      description: readString(json, 'description'),
      status: readString(json, 'status'),
      priority: readString(json, 'priority'),
      department: readString(json, 'department'),
      taskType: readString(json, 'task_type'),
      assignedTo: readString(json, 'assigned_to'),
      assignedUserName: assignedUser ? readString(assignedUser, 'name') : undefined,
      assignedUserAvatar: assignedUser ? readString(assignedUser, 'avatar_url') : undefined,
      creatorName: creator ? readString(creator, 'name') : undefined,
      creatorAvatar: creator ? readString(creator, 'avatar_url') : undefined,
      deadline: readString(json, 'deadline'),
      clientFeedback: readString(json, 'client_feedback'),
      revisionNotes: readString(json, 'revision_notes'),
      rejectionReason: readString(json, 'rejection_reason'),
      requestType: readString(json, 'request_type'),
      requestStatus: readString(json, 'request_status'),
      submissionNote: readString(json, 'submission_note'),
      attachments: attachments.rows,
      attachmentsCount: attachments.count,
      commentsCount: comments.count,
      comments: comments.rows,
      createdAt: readDateStrict(json, 'created_at'),
      updatedAt: readDateStrict(json, 'updated_at'),
    };
    // Read for their types only; no screen shows them.
    for (const key of ['project_id', 'workflow_stage', 'created_by', 'client_id', 'company_name']) {
      // The result is dropped, but a wrong type still throws: company_name: true fails the whole
      // row.
      readString(json, key);
    }
    readBool(json, 'visible_to_client');
    // Unlike created_at, text that is no date is ignored here, so it cannot make the task
    // unreadable.
    readDateLenient(json, 'approved_at');
    return new TaskModel(fields);
  }

  /** Past its deadline and not finished. A bare-date deadline is due from local midnight of that day. */
  get isOverdue(): boolean {
    if (this.deadline === undefined) return false;
    const due = parseIsoDate(this.deadline);
    // Text that cannot be parsed as a date, such as 'soon', counts as no deadline.
    if (!due) return false;
    // The comparison is strict, so a task is not yet overdue at the exact instant it is due.
    if (!(due.getTime() < Date.now())) return false;
    // Any other status, client_review included, stays overdue once the deadline has passed.
    return this.status !== 'approved' && this.status !== 'completed';
  }

  /** Waiting for the client's verdict. */
  get canReview(): boolean {
    // An exact match: 'review' and 'client_revision' give false.
    return this.status === 'client_review';
  }
}
