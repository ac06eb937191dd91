import type { CSSProperties, ReactNode, RefObject } from 'react';
import styles from './app_chat.module.css';

export interface AppChatListProps {
  children: ReactNode;
  listRef?: RefObject<HTMLDivElement | null>;
  /** Space between messages, in px. */
  gap: number;
  padding: CSSProperties['padding'];
  testId?: string;
}

/** The scrolling column of a chat's messages, taking the height its page leaves it. */
export function AppChatList({ children, listRef, gap, padding, testId }: AppChatListProps) {
  return (
    <div ref={listRef} className={styles.list} style={{ gap, padding }} data-testid={testId}>
      {children}
    </div>
  );
}

export interface AppChatRowProps {
  children: ReactNode;
  /** The user's own message, at the right. */
  mine?: boolean;
  className?: string;
}

/** One line of a chat: a message at the left, or at the right when it is the user's. */
export function AppChatRow({ children, mine = false, className }: AppChatRowProps) {
  const classes = [styles.row, mine ? styles.mine : '', className ?? ''].filter(Boolean).join(' ');
  return <div className={classes}>{children}</div>;
}

export interface AppChatBubbleProps {
  children: ReactNode;
  fill: string;
  textColor?: string;
  /** CSS border-radius: one value, or four for a bubble with a pointed corner. */
  radius?: string;
  /** Widest share of the row; `none` where its column already sets the width. */
  maxWidth?: string;
  /** Counts the padding inside `maxWidth`. */
  borderBox?: boolean;
  padding?: CSSProperties['padding'];
  /** Sets the chat's type on the bubble; left off where the bubble holds blocks with a type of their own. */
  prose?: boolean;
  border?: string;
  className?: string;
  testId?: string;
  label?: string;
}

/** A message's bubble: its text kept as written, line breaks and all, broken anywhere when too long. */
export function AppChatBubble({
  children,
  fill,
  textColor,
  radius = '16px',
  maxWidth = '80%',
  borderBox = false,
  padding = '10px 14px',
  prose = true,
  border,
  className,
  testId,
  label,
}: AppChatBubbleProps) {
  const classes = [prose ? styles.prose : '', borderBox ? styles.borderBox : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  const look: CSSProperties = {
    padding,
    background: fill,
    border,
    borderRadius: radius,
    maxWidth,
    color: textColor,
  };
  return (
    <div className={classes || undefined} style={look} data-testid={testId} aria-label={label}>
      {children}
    </div>
  );
}
