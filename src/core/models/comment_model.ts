/*
 * Reads one reader comment from JSON without coercing anything. The members are checked in turn
 * and the first bad one throws, so a caller gets either a complete record or an exception. Only
 * the writer may be absent, wholly or in part; defaults then fill the name and avatar.
 */
import { FormatError } from '../utils/format_error';
import { parseIsoDateTime } from '../utils/iso_date_time';
import { type JsonMap, JsonRead } from '../utils/json_read';
import { type RecordFields, RecordModel } from './record_fields';

const ANONYMOUS_NAME = '匿名观测者';

function requireString(value: unknown, member: string): string {
  if (typeof value !== 'string') throw new TypeError(`comment "${member}" is not a string`);
  return value;
}

/**
 * Only null and undefined bring the fallback; an empty text is kept, and a number such as 42 still
 * throws.
 */
function optionalString(value: unknown, member: string, fallback: string): string {
  return value === null || value === undefined ? fallback : requireString(value, member);
}

/** One reader comment. Strict: a member of the wrong type makes the whole comment unreadable. */
export class CommentModel extends RecordModel<RecordFields<CommentModel>> {
  declare readonly id: string;
  declare readonly content: string;
  declare readonly username: string;
  declare readonly avatar: string;
  declare readonly createdAt: Date;

  static fromJson(json: JsonMap): CommentModel {
    const id = requireString(json.id, 'id');
    const content = requireString(json.content, 'content');
    let user: JsonMap | null = null;
    if (json.user !== null && json.user !== undefined) {
      user = JsonRead.mapOrNull(json.user);
      if (user === null) throw new TypeError('comment "user" is not an object');
    }
    const createdAtText = requireString(json.createdAt, 'createdAt');
    const createdAt = parseIsoDateTime(createdAtText);
    // An impossible date such as 2024-02-30 also comes back as null and ends here, so no record is
    // built from it.
    if (createdAt === null)
      throw new FormatError(`comment "createdAt" is not an ISO-8601 date: ${createdAtText}`);
    return new CommentModel({
      id,
      content,
      username: optionalString(user?.username, 'username', ANONYMOUS_NAME),
      avatar: optionalString(user?.avatar, 'avatar', ''),
      createdAt,
    });
  }
}
