import { localIsoDateTime } from '../utils/iso_date_time';
import type { JsonMap } from '../utils/json_read';
import type { RecordFields } from './record_fields';

export const MessageType = { text: 'text', storyDraft: 'storyDraft', systemAction: 'systemAction' } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export const MessageSender = { user: 'user', companion: 'companion' } as const;
export type MessageSender = (typeof MessageSender)[keyof typeof MessageSender];

/** One message of the companion chat. Built by the client, never parsed from the server directly. */
export class ChatMessage {
  /** The factories use the local creation time, so two messages of the same millisecond share it. */
  readonly id: string;
  readonly type: MessageType;
  readonly sender: MessageSender;
  readonly content: string;
  /** The "metadata" object of a companion reply, when the server sends one. */
  readonly metadata: JsonMap | null;

  constructor(fields: Omit<RecordFields<ChatMessage>, 'metadata'> & { metadata?: JsonMap | null }) {
    this.id = fields.id;
    this.type = fields.type;
    this.sender = fields.sender;
    this.content = fields.content;
    this.metadata = fields.metadata ?? null;
  }

  static user(content: string): ChatMessage {
    return new ChatMessage({
      id: localIsoDateTime(new Date()),
      type: MessageType.text,
      sender: MessageSender.user,
      content,
    });
  }

  static companion(
    content: string,
    type: MessageType,
    options: { metadata?: JsonMap | null } = {},
  ): ChatMessage {
    return new ChatMessage({
      id: localIsoDateTime(new Date()),
      type,
      sender: MessageSender.companion,
      content,
      metadata: options.metadata ?? null,
    });
  }
}
