import { FormatError, readBool, readDateStrict, readInt, readString, type JsonObject } from './json_read';

export interface AttachmentFields {
  id: string;
  fileUrl: string;
  fileName?: string;
  fileType?: string;
  fileSize?: number;
  isFinal?: boolean;
}

const VIDEO_SUFFIXES = ['.mp4', '.mov', '.avi', '.mkv', '.webm'];
const IMAGE_SUFFIXES = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];

function endsWithAny(text: string, suffixes: readonly string[]): boolean {
  return suffixes.some((s) => text.endsWith(s));
}

/** The path of a URL, or of a relative reference; undefined when the text is no URI at all. */
function uriPath(text: string): string | undefined {
  try {
    return new URL(text).pathname;
  } catch {
    // not absolute: read it as a relative reference
  }
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) return undefined;
  try {
    return new URL(text, 'http://relative.invalid/').pathname;
  } catch {
    return undefined;
  }
}

/** One file attached to a task (or a medium of a booking). */
export class AttachmentModel {
  readonly id: string;
  readonly fileUrl: string;
  readonly fileName: string | undefined;
  readonly fileType: string | undefined;
  readonly fileSize: number | undefined;
  readonly isFinal: boolean;

  constructor(f: AttachmentFields) {
    this.id = f.id;
    this.fileUrl = f.fileUrl;
    this.fileName = f.fileName;
    this.fileType = f.fileType;
    this.fileSize = f.fileSize;
    this.isFinal = f.isFinal ?? false;
  }

  static fromJson(json: JsonObject): AttachmentModel {
    const id = readString(json, 'id');
    if (id === undefined) throw new FormatError('Missing attachment id');
    const fileUrl = readString(json, 'file_url') ?? '';
    const fileName = readString(json, 'file_name');
    const fileType = readString(json, 'file_type');
    const fileSize = readInt(json, 'file_size');
    const isFinal = readBool(json, 'is_final') ?? false;
    // Read for their types only.
    readString(json, 'task_id');
    readString(json, 'uploaded_by');
    readDateStrict(json, 'created_at');
    return new AttachmentModel({ id, fileUrl, fileName, fileType, fileSize, isFinal });
  }

  private get _typeLower(): string {
    return (this.fileType ?? '').toLowerCase();
  }

  private get _nameLower(): string {
    return (this.fileName ?? '').toLowerCase();
  }

  /** The URL's path lower-cased, or the whole URL lower-cased when it is no URI. */
  get urlPathLower(): string {
    const path = uriPath(this.fileUrl);
    return (path ?? this.fileUrl).toLowerCase();
  }

  get isPdf(): boolean {
    return this._typeLower === 'application/pdf' || this._nameLower.endsWith('.pdf');
  }

  get isVideo(): boolean {
    return (
      this._typeLower.startsWith('video/') ||
      endsWithAny(this._nameLower, VIDEO_SUFFIXES) ||
      endsWithAny(this.urlPathLower, VIDEO_SUFFIXES)
    );
  }

  get isImage(): boolean {
    return (
      this._typeLower.startsWith('image/') ||
      endsWithAny(this._nameLower, IMAGE_SUFFIXES) ||
      endsWithAny(this.urlPathLower, IMAGE_SUFFIXES)
    );
  }
}
