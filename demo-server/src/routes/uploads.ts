/*
 * Answers picture requests under /uploads. A path is tried first against the stored uploads, then
 * as a numbered avatar or companion, then as a story cover, and ends in a 404 if none fits. Stored
 * bytes therefore win over a drawn picture of the same path. Every picture leaves through one
 * helper, which adds the shared headers.
 */
import type { Hono } from 'hono';
import type { DemoContext, DemoEnv } from '../context.ts';
import { errors, fail } from '../envelope.ts';
import { AVATAR_COUNT } from '../store.ts';
import { avatarSvg, companionSvg, coverSvg } from '../svg.ts';

const COMPANION_AVATAR_COUNT = 12;
// Pictures never run script, whatever they contain.
const PICTURE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=300',
};

function picture(body: Uint8Array | string, contentType: string): Response {
  const content = typeof body === 'string' ? body : new Uint8Array(body);
  return new Response(content, { status: 200, headers: { ...PICTURE_HEADERS, 'Content-Type': contentType } });
}

/** Serves "/uploads/…": stored uploads and generated pictures, and draws seed covers and avatars. */
export function registerUploadRoutes(app: Hono<DemoEnv>, ctx: DemoContext): void {
  const { store } = ctx;

  app.get('/uploads/*', (c) => {
    const path = c.req.path;
    const stored = store.uploads.get(path);
    if (stored) return picture(stored.bytes, stored.contentType);

    const numbered = /^\/uploads\/(avatars|companions)\/(\d{1,3})\.svg$/.exec(path);
    if (numbered) {
      // Leading zeros pass, so "007" draws number 7, while 0 or companion 13 falls through to the
      // 404.
      const n = Number(numbered[2]);
      if (numbered[1] === 'avatars' && n >= 1 && n <= AVATAR_COUNT)
        return picture(avatarSvg(n), 'image/svg+xml');
      if (numbered[1] === 'companions' && n >= 1 && n <= COMPANION_AVATAR_COUNT) {
        return picture(companionSvg(n), 'image/svg+xml');
      }
    }

    const cover = /^\/uploads\/covers\/([A-Za-z0-9_-]+)\.svg$/.exec(path);
    const story = cover ? store.stories.get(cover[1]) : undefined;
    // The story must still name this exact path as its cover; once it points to another picture,
    // the drawn one is no longer served.
    if (story && story.cover === path) {
      const author = store.users.get(story.ownerId)?.username ?? '佚名';
      return picture(coverSvg(story.title, story.genre, author), 'image/svg+xml');
    }
    return fail(c, errors.notFound('FILE_NOT_FOUND', '图片不存在或已被删除'));
  });
}
