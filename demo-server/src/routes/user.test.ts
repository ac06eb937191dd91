/*
 * Exercises the signed-in reader's own data over HTTP: profile, wallet summary, nickname, reading
 * progress and avatar. Each test starts a new server and signs in as a seeded account, so expected
 * values such as balances and old nicknames come from the seed. Tests of a change check the answer
 * and then the stored state, through a second request or directly in the store. Tests of a refusal
 * do the same to show that the old value survived.
 */
import { describe, expect, it } from 'vitest';
import { call, fileForm, JPEG_BYTES, PNG_BYTES, signIn, testServer } from '../test_support.ts';

describe('profile and wallet', () => {
  it('answers the profile as "user" with identity, wallet, works and statistics', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const answer = await call(server, 'GET', '/api/user/profile', { token });
    // The expected works and read total are computed from the store, so this test follows the seed
    // when stories are added. The order of the list counts too.
    const own = server.store.storiesOfOwner('author-01');
    expect(answer.body.success).toBe(true);
    // The average number of branches is text with one decimal, "1.0", not a number.
    expect(answer.body.user).toMatchObject({
      id: 'author-01',
      username: '青灯',
      avatar: '/uploads/avatars/1.svg',
      wallet: expect.objectContaining({ subscriptionBalance: 900, lockedAmount: 30 }),
      stories: own.map((story) => expect.objectContaining({ id: story.id, title: story.title })),
      stats: { totalReads: own.reduce((sum, story) => sum + story.readsCount, 0), avgBranches: '1.0' },
    });
    // Searching the whole answer as text catches the sign-in number under any key and at any
    // depth.
    expect(JSON.stringify(answer.body)).not.toContain('13800000001');
  });

  it('answers the wallet summary with every figure the session merges', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const answer = await call(server, 'GET', '/api/user/wallet/summary', { token });
    // The balance is paid, bonus and subscription tokens: 680 + 120 + 900 = 1700. The available
    // total adds the daily 20 and takes off the locked 30, giving 1690. The locked subscription
    // amount of 10 is reported but not subtracted a second time. The comparison is exact, so a new
    // field has to be added here as well.
    expect(answer.body).toEqual({
      success: true,
      wallet: {
        balance: 680 + 120 + 900,
        totalAvailable: 680 + 120 + 900 + 20 - 30,
        dailyAllowance: 20,
        subscriptionBalance: 900,
        subscriptionCycleEndsAt: '2031-03-31T16:00:00.000Z',
        lockedAmount: 30,
        lockedSubscriptionAmount: 10,
        paidBalance: 680,
        bonusBalance: 120,
      },
    });
  });

  it('changes the nickname and answers the user with it', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000005');
    // The spaces around the name are trimmed before it is stored, and the answer already carries
    // the trimmed form.
    const answer = await call(server, 'POST', '/api/user/profile', { token, json: { username: '  霜降  ' } });
    expect(answer.body).toMatchObject({ success: true, user: { id: 'author-05', username: '霜降' } });
    expect(server.store.users.get('author-05')?.username).toBe('霜降');
  });

  // In turn: only spaces, a name of 14 characters, a number instead of text, and a name with a
  // control character inside. All of them share one error code.
  it.each([['   '], ['一二三四五六七八九十十一十二'], [42], ['tab\tname']])(
    'refuses the nickname %j and keeps the old one',
    async (username) => {
      const server = testServer();
      const { token } = await signIn(server, '13800000005');
      const answer = await call(server, 'POST', '/api/user/profile', { token, json: { username } });
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('INVALID_USERNAME');
      expect(server.store.users.get('author-05')?.username).toBe('白露为霜');
    },
  );
});

describe('reading progress', () => {
  // The body is typed as unknown so that the refusal tests can send malformed positions through
  // the same helper.
  const put = (server: ReturnType<typeof testServer>, token: string, json: unknown) =>
    call(server, 'PUT', '/api/user/reading-progress', { token, json });

  it('keeps what a PUT sent and answers it to a GET for the same story and branch', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000006');
    // The PUT sends a null branch and the GET below leaves the branch out; both must mean the same
    // position.
    const sent = await put(server, token, {
      storyId: 'st-13',
      branchId: null,
      chapterId: 'st-13-c2',
      scrollOffset: 812.5,
      progress: 0.42,
    });
    expect(sent.body.success).toBe(true);

    const read = await call(server, 'GET', '/api/user/reading-progress?storyId=st-13', { token });
    // The server adds the time of the update itself. The fractional offset has to come back
    // unrounded.
    expect(read.body).toEqual({
      success: true,
      progress: {
        storyId: 'st-13',
        branchId: null,
        chapterId: 'st-13-c2',
        scrollOffset: 812.5,
        progress: 0.42,
        updatedAt: expect.any(String),
      },
    });
  });

  it('answers null progress for a story not read yet, and keeps branches and readers apart', async () => {
    const server = testServer();
    const reader = await signIn(server, '13800000006');
    const other = await signIn(server, '13800000007');
    // Only one position is stored. The three reads below vary one part at a time: no branch, the
    // same branch, and the same branch for another reader. Only the second may find it.
    await put(server, reader.token, {
      storyId: 'st-01',
      branchId: 'branch-x',
      chapterId: 'st-01-c3',
      scrollOffset: 10,
      progress: 0.1,
    });

    const root = await call(server, 'GET', '/api/user/reading-progress?storyId=st-01', {
      token: reader.token,
    });
    const branch = await call(server, 'GET', '/api/user/reading-progress?storyId=st-01&branchId=branch-x', {
      token: reader.token,
    });
    const someoneElse = await call(
      server,
      'GET',
      '/api/user/reading-progress?storyId=st-01&branchId=branch-x',
      {
        token: other.token,
      },
    );
    expect(root.body.progress).toBeNull();
    expect(branch.body.progress.chapterId).toBe('st-01-c3');
    expect(someoneElse.body.progress).toBeNull();
  });

  it('replaces the earlier position and holds progress to 0..1', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000006');
    await put(server, token, { storyId: 'st-02', chapterId: 'st-02-c1', scrollOffset: 5, progress: 0.2 });
    // The second PUT must overwrite the first, not add to it. The offset "40" is numeric text and
    // is read as 40, while a progress of 1.7 is held to 1 and not refused.
    await put(server, token, { storyId: 'st-02', chapterId: 'st-02-c3', scrollOffset: '40', progress: 1.7 });
    const read = await call(server, 'GET', '/api/user/reading-progress?storyId=st-02', { token });
    expect(read.body.progress).toMatchObject({ chapterId: 'st-02-c3', scrollOffset: 40, progress: 1 });
  });

  // Well-formed ids that do not fit get 404: an unknown story, or a chapter that belongs to a
  // different one. A missing chapter or an unusable offset gets 400. Unlike progress, a negative
  // offset is refused and not pulled up to 0.
  it.each([
    [
      'an unknown story',
      { storyId: 'nope', chapterId: 'st-01-c1', scrollOffset: 0, progress: 0 },
      404,
      'STORY_NOT_FOUND',
    ],
    [
      'a chapter of another story',
      { storyId: 'st-02', chapterId: 'st-01-c1', scrollOffset: 0, progress: 0 },
      404,
      'CHAPTER_NOT_FOUND',
    ],
    ['no chapter', { storyId: 'st-02', scrollOffset: 0, progress: 0 }, 400, 'INVALID_PROGRESS'],
    [
      'a text offset',
      { storyId: 'st-02', chapterId: 'st-02-c1', scrollOffset: 'far', progress: 0 },
      400,
      'INVALID_PROGRESS',
    ],
    [
      'a negative offset',
      { storyId: 'st-02', chapterId: 'st-02-c1', scrollOffset: -3, progress: 0 },
      400,
      'INVALID_PROGRESS',
    ],
  ])('refuses %s', async (_label, json, status, code) => {
    const server = testServer();
    const { token } = await signIn(server, '13800000006');
    const answer = await put(server, token, json);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    // Most rows aim at this story, so a position stored before the refusal would be found here.
    const read = await call(server, 'GET', '/api/user/reading-progress?storyId=st-02', { token });
    expect(read.body.progress).toBeNull();
  });

  it('needs a session and a known story for a GET', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000006');
    // Three different refusals: no session is 401, an unknown story is 404, and a missing story id
    // is 400.
    expect((await call(server, 'GET', '/api/user/reading-progress?storyId=st-02')).status).toBe(401);
    expect((await call(server, 'GET', '/api/user/reading-progress?storyId=zz', { token })).status).toBe(404);
    expect((await call(server, 'GET', '/api/user/reading-progress', { token })).status).toBe(400);
  });
});

describe('avatar upload', () => {
  it('stores the picture, serves it under /uploads and puts it on the profile', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000009');
    // The file name tries to climb out of the folder. The stored name must be built from the user
    // id and a hex part, with nothing taken from the name that was sent.
    const answer = await call(server, 'POST', '/api/user/avatar', {
      token,
      form: fileForm(JPEG_BYTES, '../../etc/passwd.jpg', 'image/jpeg'),
    });
    expect(answer.body).toEqual({
      success: true,
      url: expect.stringMatching(/^\/uploads\/avatars\/author-09-[0-9a-f]+\.jpg$/),
    });

    // Requested without a token, since pictures are served to signed-out readers too.
    const picture = await server.app.request(answer.body.url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The bytes must come back exactly as they were sent, not re-encoded.
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(JPEG_BYTES);

    const profile = await call(server, 'GET', '/api/user/profile', { token });
    expect(profile.body.user.avatar).toBe(answer.body.url);
  });

  it('takes the type from the bytes, not from what the device declared', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000009');
    // PNG bytes under a JPEG name and a JPEG type. Both the extension of the new path and the
    // served content type must follow the bytes.
    const answer = await call(server, 'POST', '/api/user/avatar', {
      token,
      form: fileForm(PNG_BYTES, 'a.jpg', 'image/jpeg'),
    });
    expect(answer.body.url).toMatch(/\.png$/);
    const picture = await server.app.request(answer.body.url);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('drops the picture that a newer upload replaced', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000009');
    const first = await call(server, 'POST', '/api/user/avatar', {
      token,
      form: fileForm(JPEG_BYTES, 'a.jpg', 'image/jpeg'),
    });
    await call(server, 'POST', '/api/user/avatar', {
      token,
      form: fileForm(PNG_BYTES, 'b.png', 'image/png'),
    });
    // The old path must stop answering altogether; it is not enough that the profile no longer
    // points to it.
    expect((await server.app.request(first.body.url)).status).toBe(404);
  });

  // Content that is not an accepted picture gets 415, whether it is declared honestly, like the
  // SVG, or falsely, like the text. A form whose file sits under another field name, or whose file
  // has no bytes, counts as having no file and gets 400.
  it.each([
    [
      'an SVG, which could carry script',
      fileForm(new TextEncoder().encode('<svg onload="alert(1)"/>'), 'a.svg', 'image/svg+xml'),
      415,
      'UNSUPPORTED_IMAGE',
    ],
    [
      'text calling itself a JPEG',
      fileForm(new TextEncoder().encode('hello'), 'a.jpg', 'image/jpeg'),
      415,
      'UNSUPPORTED_IMAGE',
    ],
    ['a form without "file"', fileForm(JPEG_BYTES, 'a.jpg', 'image/jpeg', 'picture'), 400, 'FILE_REQUIRED'],
    ['an empty file', fileForm(new Uint8Array(), 'a.jpg', 'image/jpeg'), 400, 'FILE_REQUIRED'],
  ])('refuses %s and keeps the old avatar', async (_label, form, status, code) => {
    const server = testServer();
    const { token } = await signIn(server, '13800000009');
    const answer = await call(server, 'POST', '/api/user/avatar', { token, form });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    // Still the seeded avatar path, so a refused upload has not touched the profile.
    expect(server.store.users.get('author-09')?.avatar).toBe('/uploads/avatars/9.svg');
  });

  it('refuses a file over the size limit with 413', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000009');
    // 6 MiB that begin with real JPEG bytes, so the size is the reason for the refusal and not the
    // type, which would give 415.
    const big = new Uint8Array(6 * 1024 * 1024);
    big.set(JPEG_BYTES);
    const answer = await call(server, 'POST', '/api/user/avatar', {
      token,
      form: fileForm(big, 'big.jpg', 'image/jpeg'),
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ success: false, userMessage: '上传的文件体积过大' });
  });

  it('needs a session', async () => {
    const server = testServer();
    // The picture itself is acceptable, so only the missing session can cause the refusal. The
    // empty upload store shows that nothing was kept on the way.
    const answer = await call(server, 'POST', '/api/user/avatar', {
      form: fileForm(JPEG_BYTES, 'a.jpg', 'image/jpeg'),
    });
    expect(answer.status).toBe(401);
    expect(server.store.uploads.size).toBe(0);
  });
});
