/*
 * Shows a story's comments and the box for writing a new one. The two components share nothing but
 * the story id: the list follows the comments provider, while the box sends through the
 * interaction notifier and keeps its text and busy mark in its own state. The box does not add the
 * new comment to the list itself; the list changes only when its provider delivers a new value.
 */
import { IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { SafeImage } from '../../../common_widgets/safe_image';
import { useMountedRef } from '../../../common_widgets/use_mounted_ref';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import styles from './story_comments.module.css';
import { storyCommentsProvider } from './story_comments_provider';
import { commentTimeText } from './story_detail_format';
import { interactionProvider } from './story_interaction';

const SEND_GLYPH = 62642;

/** The comments of a story, newest as the server orders them; the earlier list stays while it reloads. */
export function CommentSection({ storyId }: { storyId: string }) {
  // The provider is a family keyed by the story id, so a different id switches to that story's own
  // member and its loading state.
  const comments = useWatch(storyCommentsProvider(storyId));
  return comments.when({
    loading: () => (
      <div className={styles.center}>
        <IonSpinner name="circular" className={styles.spinner} aria-label="加载中" />
      </div>
    ),
    // A refusal with the text 评论区维护中 reads 同步失败：评论区维护中 here. The empty text below is thus kept for
    // a load that succeeded with no comments.
    error: (error) => (
      <p className={styles.failed} role="alert">{`同步失败：${ErrorHandler.getMessage(error)}`}</p>
    ),
    // The toISOString call below throws on an invalid date. It relies on the provider having left
    // out comments whose time cannot be parsed, such as "soon".
    data: (list) =>
      list.length === 0 ? (
        <p className={styles.empty}>暂无见解</p>
      ) : (
        <ul className={styles.list} aria-label="读者评论">
          {list.map((comment) => (
            <li key={comment.id} className={styles.card}>
              <SafeImage
                url={comment.avatar}
                width={32}
                height={32}
                iconSize={16}
                className={styles.avatar}
              />
              <div className={styles.body}>
                <div className={styles.meta}>
                  <span className={styles.name}>{comment.username}</span>
                  <time className={styles.time} dateTime={comment.createdAt.toISOString()}>
                    {commentTimeText(comment.createdAt)}
                  </time>
                </div>
                <p className={styles.text}>{comment.content}</p>
              </div>
            </li>
          ))}
        </ul>
      ),
  });
}

/** The box a reader writes a comment in; its text and busy mark live as long as the reading tab. */
export function CommentInputBox({ storyId }: { storyId: string }) {
  // The container is used for a single read at the moment of sending, so the box does not
  // subscribe to the interaction state and does not render again when that changes.
  const container = useContainer();
  const [text, setText] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const mounted = useMountedRef();

  const submit = async () => {
    // The trimmed text is both checked and sent: "  好看 " goes out as "好看", and a text of spaces
    // alone sends nothing. The field itself keeps what was typed.
    const content = text.trim();
    if (content === '' || isSubmitting) return;
    // Besides guarding submit, the busy mark swaps the send button for the spinner until the
    // answer is back.
    setSubmitting(true);
    const result = await container.read(interactionProvider.notifier).postComment(storyId, content);
    // The reader may leave while the request runs. The comment has been sent by then, but there is
    // no box left to update, so the toast is skipped as well.
    if (!mounted.current) return;
    // Cleared before the outcome is looked at, so the send button returns after a refusal too.
    setSubmitting(false);
    if (result.success) {
      setText('');
      // Gives up the focus, which also closes the on-screen keyboard on a phone.
      field.current?.blur();
      CustomToast.show('评论已发布');
      return;
    }
    // A refused comment keeps its text, so the reader can change it and send again.
    CustomToast.show(ErrorHandler.getMessage(new Error(result.error ?? '评论发布失败')), { isError: true });
  };

  return (
    <div className={styles.inputBox}>
      <textarea
        ref={field}
        className={styles.input}
        rows={1}
        placeholder="留下您的见解..."
        aria-label="评论内容"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      {isSubmitting ? (
        <IonSpinner name="circular" className={styles.sending} aria-label="发送中" />
      ) : (
        <button type="button" className={styles.send} aria-label="发送评论" onClick={() => void submit()}>
          <LucideIcon codePoint={SEND_GLYPH} size={20} color="var(--c-primary)" />
        </button>
      )}
    </div>
  );
}
