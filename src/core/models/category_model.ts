import { type JsonMap, JsonRead } from '../utils/json_read';
import { type RecordFields, RecordModel } from './record_fields';

/** One story category; the server's further members (description, icon, order, active) are not kept. */
export class SystemCategory extends RecordModel<RecordFields<SystemCategory>> {
  declare readonly id: string;
  declare readonly name: string;

  static fromJson(json: JsonMap): SystemCategory {
    return new SystemCategory({ id: JsonRead.string(json.id), name: JsonRead.string(json.name, '未分类') });
  }
}
