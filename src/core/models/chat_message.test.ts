/*
 * Checks that the two factories of ChatMessage set sender, type and metadata and draw the id from
 * the clock. Each test freezes the time before it builds a message, because the id is the local
 * creation time down to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, MessageSender, MessageType } from './chat_message';

afterEach(() => {
  // Puts the real clock back even after a failed test, so a frozen time can't leak into the next
  // one.
  vi.useRealTimers();
});

describe('ChatMessage', () => {
  it('makes a user message stamped with the local creation time', () => {
    vi.useFakeTimers();
    // Date counts months from 0, so the 2 here is March and shows as 03 in the id.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3, 120));
    const message = ChatMessage.user('你好');
    expect(message).toEqual(
      new ChatMessage({
        id: '2024-03-05T09:07:03.120',
        type: MessageType.text,
        sender: MessageSender.user,
        content: '你好',
        metadata: null,
      }),
    );
  });

  it('makes a companion message with its type and metadata', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 59, 5));
    const metadata = { draftId: 'd1' };
    const message = ChatMessage.companion('这是草稿', MessageType.storyDraft, { metadata });
    expect(message).toMatchObject({
      id: '2025-12-31T23:59:59.005',
      type: 'storyDraft',
      sender: 'companion',
      content: '这是草稿',
    });
    expect(message.metadata).toBe(metadata);
    expect(ChatMessage.companion('好的', MessageType.systemAction).metadata).toBeNull();
  });

  it('gives messages of the same moment the same id and later ones another', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1, 8, 0, 0, 1));
    const first = ChatMessage.user('一');
    const second = ChatMessage.user('二');
    vi.advanceTimersByTime(1);
    const third = ChatMessage.user('三');
    expect(second.id).toBe(first.id);
    expect(third.id).not.toBe(first.id);
  });
});
