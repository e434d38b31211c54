/*
 * Parses one comment row, with its author's name and avatar taken from the nested `user` object.
 * Only the id is mandatory; a value of the wrong type in any field read here fails the whole row.
 */
import { FormatError, readDateStrict, readObject, readString, type JsonObject } from './json_read';

/** One comment on a task: counted on the task's card, read on its page. */
export class CommentModel {
  constructor(
    readonly id: string,
    readonly taskId: string | undefined,
    readonly userId: string | undefined,
    readonly content: string | undefined,
    readonly userName: string | undefined,
    readonly userAvatar: string | undefined,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: JsonObject): CommentModel {
    const id = readString(json, 'id');
    if (id === undefined) throw new FormatError('Missing comment id');
    const taskId = readString(json, 'task_id');
    const userId = readString(json, 'user_id');
    const content = readString(json, 'content');
    // Without a joined user the comment is kept, with name and avatar undefined.
    const user = readObject(json, 'user');
    const userName = user ? readString(user, 'name') : undefined;
    const userAvatar = user ? readString(user, 'avatar_url') : undefined;
    // An absent date becomes the current moment; unparsable text throws.
    const createdAt = readDateStrict(json, 'created_at');
    return new CommentModel(id, taskId, userId, content, userName, userAvatar, createdAt);
  }
}
