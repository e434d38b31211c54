import { FormatError, isJsonObject, readDateStrict, readList, readString, type JsonObject } from './json_read';

/** Whether a booking waits for, or has had, the client's decision. */
export enum ClientApprovalStatus {
  notRequired = 'not_required',
  pending = 'pending',
  approved = 'approved',
  rejected = 'rejected',
}

const _approvalMembers: readonly ClientApprovalStatus[] = [
  ClientApprovalStatus.notRequired,
  ClientApprovalStatus.pending,
  ClientApprovalStatus.approved,
  ClientApprovalStatus.rejected,
];

// eslint-disable-next-line @typescript-eslint/no-namespace
export namespace ClientApprovalStatus {
  /** The member whose code equals the value's text exactly; null and unknown codes give `notRequired`. */
  export function fromJson(value: unknown): ClientApprovalStatus {
    if (value === null || value === undefined) return ClientApprovalStatus.notRequired;
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return _approvalMembers.find((m) => m === text) ?? ClientApprovalStatus.notRequired;
  }
}

/** A link object of a booking: its keys in the order received. */
export type ScheduleLink = Readonly<Record<string, unknown>>;

export interface ScheduleFields {
  id: string;
  department?: string;
  companyName?: string;
  title?: string;
  description?: string;
  scheduledDate?: string;
  startTime?: string;
  endTime?: string;
  location?: string;
  status?: string;
  notes?: string;
  scheduleType?: string;
  links?: readonly ScheduleLink[];
  images?: readonly string[];
  clientApprovalStatus?: ClientApprovalStatus;
  clientRejectionReason?: string;
}

/** One booking of the calendar: a shoot or a publishing slot. */
export class ScheduleModel {
  readonly id: string;
  readonly department: string;
  readonly companyName: string;
  readonly title: string;
  readonly description: string | undefined;
  /** YYYY-MM-DD as stored; no time zone. */
  readonly scheduledDate: string;
  readonly startTime: string;
  readonly endTime: string | undefined;
  readonly location: string | undefined;
  readonly status: string;
  readonly notes: string | undefined;
  readonly scheduleType: string;
  readonly links: readonly ScheduleLink[];
  /** The raw "images" list; its elements are checked to be texts when the media are read. */
  private readonly _images: readonly unknown[];
  readonly clientApprovalStatus: ClientApprovalStatus;
  readonly clientRejectionReason: string | undefined;

  constructor(f: ScheduleFields & { rawImages?: readonly unknown[] }) {
    this.id = f.id;
    this.department = f.department ?? 'photography';
    this.companyName = f.companyName ?? '';
    this.title = f.title ?? '';
    this.description = f.description;
    this.scheduledDate = f.scheduledDate ?? '';
    this.startTime = f.startTime ?? '';
    this.endTime = f.endTime;
    this.location = f.location;
    this.status = f.status ?? 'scheduled';
    this.notes = f.notes;
    this.scheduleType = f.scheduleType ?? 'post';
    this.links = Object.freeze([...(f.links ?? [])]);
    this._images = Object.freeze([...(f.rawImages ?? f.images ?? [])]);
    this.clientApprovalStatus = f.clientApprovalStatus ?? ClientApprovalStatus.notRequired;
    this.clientRejectionReason = f.clientRejectionReason;
    Object.freeze(this);
  }

  /** The image URLs, in the order received; an element that is not text is a type error. */
  get images(): readonly string[] {
    return this._images.map((v, i) => {
      if (typeof v !== 'string') throw new TypeError(`"images"[${i}]: expected string, got ${v === null ? 'null' : typeof v}`);
      return v;
    });
  }

  static fromJson(json: JsonObject): ScheduleModel {
    const id = readString(json, 'id');
    if (id === undefined) throw new FormatError('Missing schedule id');
    const links = (readList(json, 'links') ?? []).map((v, i) => {
      if (!isJsonObject(v)) throw new TypeError(`"links"[${i}]: expected object`);
      return Object.freeze({ ...v });
    });
    const rawImages = readList(json, 'images') ?? [];
    const approval = json.client_approval_status;
    if (approval !== undefined && approval !== null && typeof approval !== 'string') {
      throw new TypeError('"client_approval_status": expected string');
    }
    // Read for their types only.
    readString(json, 'client_id');
    readString(json, 'project_id');
    readString(json, 'task_id');
    readDateStrict(json, 'created_at');
    readDateStrict(json, 'updated_at');
    return new ScheduleModel({
      id,
      department: readString(json, 'department'),
      companyName: readString(json, 'company_name'),
      title: readString(json, 'title'),
      description: readString(json, 'description'),
      scheduledDate: readString(json, 'scheduled_date'),
      startTime: readString(json, 'start_time'),
      endTime: readString(json, 'end_time'),
      location: readString(json, 'location'),
      status: readString(json, 'status'),
      notes: readString(json, 'notes'),
      scheduleType: readString(json, 'schedule_type'),
      links,
      rawImages,
      clientApprovalStatus: ClientApprovalStatus.fromJson(approval),
      clientRejectionReason: readString(json, 'client_rejection_reason'),
    });
  }
}
