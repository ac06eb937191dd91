// What the author's buttons at the end of a chapter do: review, publish, take down, continue the line and
// open the studio. Each kind of action keeps a busy chapter id of its own, so a second tap while one runs is
// ignored; the screen redraws from `busy` after every change.
import { ApiException, ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, type JsonMap, textForm } from '../../../core/utils/json_read';
import { studioUrl } from './reader_links';

export const DEFAULT_MODERATION_ADVICE = 'AI 审核发现内容风险，请修改后再提交。';

export interface EndNodeBusy {
  committing: string | null;
  publishing: string | null;
  unpublishing: string | null;
  continuing: string | null;
}

export const IDLE_END_NODE: EndNodeBusy = {
  committing: null,
  publishing: null,
  unpublishing: null,
  continuing: null,
};

export type CompanionAtTap = 'present' | 'none' | { failed: string };

export interface ChapterEndHost {
  post(path: string, body?: JsonMap): Promise<unknown>;
  isShown(): boolean;
  storyId(): string;
  /** The reader route's branch id; refresh events and studio addresses use it. */
  branchId(): string | undefined;
  toast(message: string, isError?: boolean): void;
  confirm(options: {
    title: string;
    message: string;
    cancelText: string;
    confirmText: string;
  }): Promise<boolean>;
  push(path: string): void;
  chapterPublishStateChanged(storyId: string, branchId: string | undefined, chapterId: string): void;
  storyStructureChanged(storyId: string, branchId: string | undefined): void;
  /** Keeps the advice for the studio: in its provider, then in the preference store (awaited). */
  storeModerationAdvice(chapterId: string, advice: string): Promise<void>;
  /** The author's companion as known after any fetch that is running has ended. */
  companionAtTap(): Promise<CompanionAtTap>;
  busyChanged(busy: EndNodeBusy): void;
}

/** The issue list of a review as one text: each item's lines, items a blank line apart. */
export function moderationIssueText(issues: unknown): string {
  if (!Array.isArray(issues)) return '';
  return issues
    .map((item) => {
      if (isJsonObject(item)) {
        const parts = [item.description, item.suggestion].map((part) =>
          part === null || part === undefined ? '' : textForm(part),
        );
        return parts.filter((part) => part.trim() !== '').join('\n');
      }
      return item === null || item === undefined ? '' : textForm(item);
    })
    .filter((text) => text.trim() !== '')
    .join('\n\n');
}

/** The advice a rejected review hands to the studio: its advice, then its issues, or a general sentence. */
export function moderationAdviceFrom(revisionAdvice: string | null, issues: unknown): string {
  const parts = [(revisionAdvice ?? '').trim(), moderationIssueText(issues).trim()].filter(
    (part) => part !== '',
  );
  return parts.length === 0 ? DEFAULT_MODERATION_ADVICE : parts.join('\n\n');
}

/** The rejected panel's text: the chapter's stored advice, or the general sentence. */
export function rejectedPanelText(adviceText: string): string {
  const trimmed = adviceText.trim();
  return trimmed === '' ? DEFAULT_MODERATION_ADVICE : trimmed;
}

function answerMap(answer: unknown): JsonMap {
  return isJsonObject(answer) ? answer : {};
}

function requireSuccess(answer: unknown, fallback: string): JsonMap {
  const body = answerMap(answer);
  if (body.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, fallback));
  return body;
}

const chapterPath = (chapterId: string, action: string) =>
  `/story/chapter/${encodeURIComponent(chapterId)}/${action}`;

export class ChapterEndActions {
  private current: EndNodeBusy = IDLE_END_NODE;

  constructor(private readonly host: ChapterEndHost) {}

  get busy(): EndNodeBusy {
    return this.current;
  }

  private setBusy(patch: Partial<EndNodeBusy>) {
    this.current = { ...this.current, ...patch };
    this.host.busyChanged(this.current);
  }

  private refreshPublishState(chapterId: string) {
    this.host.chapterPublishStateChanged(this.host.storyId(), this.host.branchId(), chapterId);
  }

  private failed(error: unknown) {
    if (this.host.isShown()) this.host.toast(ErrorHandler.getMessage(error), true);
  }

  async commit(chapterId: string): Promise<void> {
    if (this.current.committing !== null) return;
    this.setBusy({ committing: chapterId });
    this.host.toast('已提交审核，请稍候...');
    try {
      const body = requireSuccess(await this.host.post(chapterPath(chapterId, 'commit')), '提交审核失败');
      if (!this.host.isShown()) return;
      if (body.rejected === true) {
        const advice =
          body.revisionAdvice === null || body.revisionAdvice === undefined
            ? null
            : textForm(body.revisionAdvice);
        await this.showRejected(chapterId, advice, body.issues);
      } else if (body.published === true) {
        this.host.toast('审核通过，章节已公开');
      } else {
        this.host.toast('审核通过，等待你发布');
        await this.showReadyToPublish(chapterId);
      }
      this.refreshPublishState(chapterId);
    } catch (error) {
      this.failed(error);
    } finally {
      this.setBusy({ committing: null });
    }
  }

  async publish(chapterId: string): Promise<void> {
    await this.publication(chapterId, 'publishing', 'publish', '发布失败', '章节已发布');
  }

  async confirmUnpublish(chapterId: string): Promise<void> {
    const yes = await this.host.confirm({
      title: '下架这章？',
      message: '下架后读者将无法继续阅读这一章。章节会保留为“审核通过，待发布”，之后你可以再次发布。',
      cancelText: '暂不下架',
      confirmText: '确认下架',
    });
    if (yes && this.host.isShown()) await this.unpublish(chapterId);
  }

  async unpublish(chapterId: string): Promise<void> {
    await this.publication(chapterId, 'unpublishing', 'unpublish', '下架失败', '章节已下架');
  }

  private async publication(
    chapterId: string,
    kind: 'publishing' | 'unpublishing',
    action: string,
    fallback: string,
    done: string,
  ) {
    if (this.current[kind] !== null) return;
    this.setBusy({ [kind]: chapterId });
    try {
      const body = requireSuccess(await this.host.post(chapterPath(chapterId, action)), fallback);
      if (!this.host.isShown()) return;
      const message = body.message === null || body.message === undefined ? '' : textForm(body.message);
      this.host.toast(message !== '' ? message : done);
      this.refreshPublishState(chapterId);
    } catch (error) {
      this.failed(error);
    } finally {
      this.setBusy({ [kind]: null });
    }
  }

  async showReadyToPublish(chapterId: string): Promise<void> {
    if (!this.host.isShown()) return;
    const yes = await this.host.confirm({
      title: '审核通过',
      message: '这一章已经通过审核，可以发布给读者阅读。你也可以稍后在章节底部点击“发布章节”。',
      cancelText: '稍后发布',
      confirmText: '发布章节',
    });
    if (yes && this.host.isShown()) await this.publish(chapterId);
  }

  async showRejected(chapterId: string, revisionAdvice: string | null, issues: unknown): Promise<void> {
    const advice = moderationAdviceFrom(revisionAdvice, issues);
    // Stored before the dialog, whatever the author chooses, so the studio finds it later too.
    await this.host.storeModerationAdvice(chapterId, advice);
    if (!this.host.isShown()) return;
    const revise = await this.host.confirm({
      title: '审核未通过',
      message: advice,
      cancelText: '稍后处理',
      confirmText: '加入审核意见并修改',
    });
    if (revise && this.host.isShown()) {
      this.host.push(studioUrl(this.host.storyId(), chapterId, this.host.branchId()));
    }
  }

  /** The rejected panel's "带着意见去修改". */
  async reviseWithAdvice(chapterId: string, adviceText: string): Promise<void> {
    await this.host.storeModerationAdvice(chapterId, rejectedPanelText(adviceText));
    if (this.host.isShown()) await this.openStudioOrAwakening(chapterId);
  }

  async openStudioOrAwakening(chapterId: string): Promise<void> {
    const companion = await this.host.companionAtTap();
    if (!this.host.isShown()) return;
    if (companion === 'present') {
      this.host.push(studioUrl(this.host.storyId(), chapterId, this.host.branchId()));
    } else if (companion === 'none') {
      this.host.toast('请先唤醒创作伙伴，再开始写作');
      this.host.push('/awakening');
    } else {
      // Unknown is not "none": sending an author who has a companion to awaken another would be wrong.
      this.host.toast(companion.failed, true);
    }
  }

  async continueBranch(branchId: string, parentChapterId: string): Promise<void> {
    if (this.current.continuing !== null) return;
    this.setBusy({ continuing: parentChapterId });
    try {
      const body = requireSuccess(
        await this.host.post('/story/chapter/continue', { branchId, parentChapterId }),
        '续写失败',
      );
      const chapterId =
        body.chapterId === null || body.chapterId === undefined ? '' : textForm(body.chapterId);
      if (!this.host.isShown()) return;
      this.host.toast('已开辟新节点');
      this.host.storyStructureChanged(this.host.storyId(), this.host.branchId());
      if (chapterId !== '') await this.openStudioOrAwakening(chapterId);
    } catch (error) {
      this.failed(error);
    } finally {
      this.setBusy({ continuing: null });
    }
  }
}
