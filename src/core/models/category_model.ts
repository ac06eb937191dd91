import { type JsonMap, JsonRead } from '../utils/json_read';

/** One story category; the server's further members (description, icon, order, active) are not kept. */
export class SystemCategory {
  readonly id: string;
  readonly name: string;

  constructor(fields: { id: string; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: JsonMap): SystemCategory {
    return new SystemCategory({ id: JsonRead.string(json.id), name: JsonRead.string(json.name, '未分类') });
  }
}
