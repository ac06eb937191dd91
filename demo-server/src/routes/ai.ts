/*
 * Generates a picture from a prompt, charges the user's wallet for it and, unless told otherwise,
 * puts it in place as an avatar or cover. The handler works in a fixed order: check the body,
 * check the vision switch, find the target and its owner, charge, save, apply. Each check throws,
 * so a refused request leaves wallet and uploads alone. The branch for the image type only
 * prepares applyTo; the function runs at the very end, once the URL exists.
 */
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import { scopeOf } from '../faults.ts';
import { readJsonObject, textField, trimmedText } from '../request_body.ts';
import { generatedImageSvg } from '../svg.ts';
import { saveUpload } from '../uploads.ts';
import { chargeWallet } from '../wallet.ts';

/** Story tokens one generated picture costs. */
export const IMAGE_GENERATION_COST = 10;
/**
 * Applies to the trimmed prompt and counts characters, so an emoji made of one code point uses up
 * one of the 500.
 */
export const PROMPT_MAX_LENGTH = 500;
const IMAGE_TYPES = ['AVATAR', 'COMPANION', 'COVER', 'CHAPTER_COVER'] as const;
type ImageType = (typeof IMAGE_TYPES)[number];

/**
 * A function rather than a constant, so that every refusal gets an error object of its own.
 */
export const companionMissing = () =>
  new DemoError(404, 'COMPANION_NOT_AWAKENED', '请先唤醒创作伙伴', 'No companion awakened yet');

export function registerAiRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;

  api.post('/ai/image/generate', requireUser(ctx), async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const prompt = trimmedText(body.prompt, 'prompt', {
      max: PROMPT_MAX_LENGTH,
      empty: ['PROMPT_REQUIRED', '请先描述想要生成的画面'],
      tooLong: ['PROMPT_TOO_LONG', `描述最多 ${PROMPT_MAX_LENGTH} 个字`],
    });
    // The cast proves nothing by itself. The includes check below does, and it also refuses a
    // missing type or one that isn't a string.
    const type = body.type as ImageType;
    if (!IMAGE_TYPES.includes(type)) {
      throw errors.badRequest(
        'INVALID_IMAGE_TYPE',
        '不支持的图片类型',
        `type must be one of ${IMAGE_TYPES.join(', ')}`,
      );
    }
    // Leaving the field out means true. null and the string "false" are refused instead of being
    // read as a choice.
    if (body.autoApply !== undefined && typeof body.autoApply !== 'boolean') {
      throw errors.badRequest('INVALID_AUTO_APPLY', '请求格式不正确', 'autoApply must be a boolean');
    }
    const autoApply = body.autoApply !== false;
    if (store.configFor(scopeOf(c)).visionEnabled !== true) {
      throw new DemoError(
        503,
        'IMAGE_SERVICE_UNAVAILABLE',
        '图像生成服务暂时繁忙，请稍后重试',
        'Vision is disabled',
      );
    }

    // Covers belong to a story or chapter the user owns, whether or not they are applied now.
    let applyTo: (url: string) => void = () => {};
    if (type === 'COVER') {
      const storyId = textField(body.storyId) ?? '';
      if (!storyId)
        throw errors.badRequest('STORY_ID_REQUIRED', '缺少故事信息', 'storyId is required for COVER');
      const story = store.stories.get(storyId);
      if (!story) throw errors.notFound('STORY_NOT_FOUND');
      if (story.ownerId !== user.id) throw errors.forbidden();
      applyTo = (url) => {
        story.cover = url;
        story.updatedAt = new Date(now()).toISOString();
      };
    } else if (type === 'CHAPTER_COVER') {
      const chapterId = textField(body.chapterId) ?? '';
      if (!chapterId) {
        throw errors.badRequest(
          'CHAPTER_ID_REQUIRED',
          '缺少章节信息',
          'chapterId is required for CHAPTER_COVER',
        );
      }
      const chapter = store.chapters.get(chapterId);
      if (!chapter) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
      // A chapter has no owner of its own, so its story decides. If that story is not in the
      // store, the owner is undefined and the request is refused as well.
      if (store.stories.get(chapter.storyId)?.ownerId !== user.id) throw errors.forbidden();
      applyTo = (url) => {
        chapter.cover = url;
      };
    } else if (type === 'COMPANION') {
      const companion = store.companions.get(user.id);
      // Without auto-apply, a user who has no companion may still generate the picture; it is then
      // only returned, not placed.
      if (autoApply && !companion) throw companionMissing();
      applyTo = (url) => {
        if (companion) companion.avatar = url;
      };
    } else {
      applyTo = (url) => {
        user.avatar = url;
      };
    }

    // Keep this after every check and before saveUpload: it throws when the balance is too low,
    // and at this point nothing has been stored or applied.
    chargeWallet(user.wallet, IMAGE_GENERATION_COST);
    const svg = new TextEncoder().encode(generatedImageSvg(prompt, type === 'COVER'));
    const url = saveUpload(
      store,
      'generated',
      user.id,
      { bytes: svg, contentType: 'image/svg+xml', extension: 'svg' },
      now(),
    );
    if (autoApply) applyTo(url);
    return ok(c, { url, billing: { cost: IMAGE_GENERATION_COST, actualCost: IMAGE_GENERATION_COST } });
  });
}
