/*
 * Tests the block at the end of a chapter in the reader, where an author submits, publishes, takes
 * down, edits or continues a chapter. A test gets a desk from a demo endpoint, which supplies the
 * session and the story and branch ids, and opens the reader at a chapter whose state suits the
 * scenario. Actions go through the end block, and questions come back in an alert dialog that is
 * answered there. The last steps check messages, the address, the editor's contents or the wallet
 * balance.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { type DemoSession, openSignedIn } from './helpers/demo_session';
import { deskReadUrl, newDesk } from './helpers/desk_helpers';
import { expect, test } from './helpers/test';

/** The tokens the wallet holds in all, as the wallet page adds them up. */
async function walletTotal(request: APIRequestContext, session: DemoSession): Promise<number> {
  // Goes straight to the API with the session's own token, so it has to run before the app opens
  // and renews that token.
  const answer = await (
    await request.get('/api/user/wallet/summary', { headers: { Authorization: `Bearer ${session.token}` } })
  ).json();
  // A refused request fails here with a clear cause, not later as an undefined balance in the sum.
  expect(answer.success).toBe(true);
  return answer.wallet.totalAvailable;
}

/**
 * Both helpers return locators, which look the element up again at each use. They stay valid after
 * the block is redrawn or another chapter is opened.
 */
const endNode = (page: Page) => page.getByTestId('chapter-end-node');
const dialog = (page: Page) => page.locator('ion-alert');

test('an author submits a draft, publishes it from the dialog and can take it down again', async ({
  page,
  request,
}) => {
  const desk = await newDesk(request, '/api/__demo/author-desk');
  await openSignedIn(page, desk.session, deskReadUrl(desk, 3));
  await expect(page.getByRole('heading', { name: '木箱上岸' })).toBeVisible();
  await endNode(page).getByRole('button', { name: '提交审核' }).tap();
  await expect(page.getByText('审核通过，等待你发布')).toBeVisible();
  // The dialog opens by itself once the review passes, so publishing can follow without another
  // tap on the page.
  await expect(dialog(page).getByText('这一章已经通过审核，可以发布给读者阅读。')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/chapter_end_ready.png' });
  await dialog(page).getByRole('button', { name: '发布章节' }).click();
  await expect(page.getByText('章节已发布')).toBeVisible();
  await expect(endNode(page).getByRole('button', { name: '下架章节' })).toBeVisible();

  // Dismissing the question takes nothing down; confirming does.
  await endNode(page).getByRole('button', { name: '下架章节' }).tap();
  await dialog(page).getByRole('button', { name: '暂不下架' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(endNode(page).getByRole('button', { name: '下架章节' })).toBeVisible();
  await endNode(page).getByRole('button', { name: '下架章节' }).tap();
  await dialog(page).getByRole('button', { name: '确认下架' }).click();
  await expect(page.getByText('章节已下架')).toBeVisible();
  // Taking a chapter down does not send it back to review: it can be published again at once.
  await expect(endNode(page).getByRole('button', { name: '发布章节' })).toBeEnabled();
});

test('a draft with the rejection word is turned down and its advice goes with the author to the studio', async ({
  page,
  request,
}) => {
  const desk = await newDesk(request, '/api/__demo/author-desk');
  await openSignedIn(page, desk.session, deskReadUrl(desk, 4));
  await endNode(page).getByRole('button', { name: '提交审核' }).tap();
  await expect(dialog(page).getByText('审核未通过')).toBeVisible();
  await expect(dialog(page).getByText(/请删去血腥细节，改为侧面描写。/)).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/chapter_end_rejected.png' });
  await dialog(page).getByRole('button', { name: '加入审核意见并修改' }).click();
  // The studio opens on the very chapter that was turned down, whose id is the story id followed
  // by -c4.
  await expect(page).toHaveURL(new RegExp(`/studio/${desk.storyId}/${desk.storyId}-c4$`));
});

test('a pending chapter behind an unpublished one shows what blocks it, and a rejected one its advice', async ({
  page,
  request,
}) => {
  const desk = await newDesk(request, '/api/__demo/author-desk');
  await openSignedIn(page, desk.session, deskReadUrl(desk, 6));
  // Chapter 6 is open, yet the text names chapter 3, the earlier unpublished one that has to go
  // first.
  await expect(endNode(page).getByText('请先发布第 3 章《木箱上岸》，再发布本章。')).toBeVisible();
  await expect(endNode(page).getByRole('button', { name: '发布章节' })).toBeDisabled();

  // One step back from chapter 6 leads to the rejected chapter, so the same end block is now
  // checked in a second state.
  await page.getByRole('button', { name: '上一章' }).tap();
  await expect(page.getByRole('heading', { name: '血色潮线' })).toBeVisible();
  const panel = endNode(page).getByRole('region', { name: '审核未通过' });
  await expect(panel.getByText('潮线变红的段落请改为侧面描写。')).toBeVisible();
  // Without a companion the studio waits for one to be awakened.
  await panel.getByRole('button', { name: '带着意见去修改' }).tap();
  await expect(page.getByText('请先唤醒创作伙伴，再开始写作')).toBeVisible();
  await expect(page).toHaveURL(/\/awakening$/);
});

test('two quick taps on "续写下一章" open one new chapter in the studio', async ({ page, request }) => {
  // The desk needs a companion here. Without one the studio would send the author to awakening, as
  // the previous test shows, and no chapter would open.
  const desk = await newDesk(request, '/api/__demo/author-desk', { companion: true });
  // With the extra argument, chapter 3 is a different text: 另一只木箱 here, against 木箱上岸 in the first
  // test. The new chapter's id below is accordingly built from the branch id.
  await openSignedIn(page, desk.session, deskReadUrl(desk, 3, true));
  await expect(page.getByRole('heading', { name: '另一只木箱' })).toBeVisible();
  const button = endNode(page).getByRole('button', { name: '续写下一章' });
  await expect(button).toBeVisible();
  // Both clicks land before the page can redraw the button as busy.
  await button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  // A second creation would bring a second message, so the count must be exactly one.
  await expect(page.getByText('已开辟新节点')).toHaveCount(1);
  await expect(page).toHaveURL(
    new RegExp(`/studio/${desk.storyId}/${desk.branchId}-c4\\?branchId=${desk.branchId}$`),
  );
  await page.goBack();
  // Four nodes in all, with the reader back on the third: the two clicks added a single chapter.
  await expect(page.getByText('第 3 / 4 节点')).toBeVisible();
  // The new chapter has no text yet: it opens on the creation card of a chapter on the author's branch.
  await page.getByRole('button', { name: '下一章' }).tap();
  const creation = page.getByTestId('empty-creation');
  await expect(creation.getByText('分支线从这里开始')).toBeVisible();
  await expect(creation.getByTestId('fresh-branch-banner').getByText('正在创作分支线')).toBeVisible();
  await expect(creation.getByText('前文继承到第 2 章，本章开始由你决定这条时间线。')).toBeVisible();
});

test('an author edits a draft by hand: unsaved typing survives a close, a sentence is rewritten and the save shows in the reader', async ({
  page,
  request,
}) => {
  const desk = await newDesk(request, '/api/__demo/author-desk');
  // Read while the session's first token is still valid: the app renews it as it starts.
  const before = await walletTotal(request, desk.session);
  await openSignedIn(page, desk.session, deskReadUrl(desk, 3));
  await endNode(page).getByRole('button', { name: '手动编辑' }).tap();
  const sheet = page.getByTestId('manual-edit-sheet');
  const text = sheet.getByLabel('正文');
  const added = '灯塔的光扫过海面，照见一只漂来的木箱。';
  // The text is read from the editor and not written into the test, so the later comparisons hold
  // whatever the seeded chapter says.
  const original = await text.inputValue();
  await text.fill(`${original}\n\n${added}`);
  // Closed without saving. The typed sentence now exists nowhere but in the draft that the next
  // opening has to restore.
  await sheet.getByRole('button', { name: '关闭' }).tap();
  await expect(sheet).toHaveCount(0);

  await endNode(page).getByRole('button', { name: '手动编辑' }).tap();
  await expect(page.getByText('已恢复上次未保存的编辑草稿')).toBeVisible();
  await expect(text).toHaveValue(`${original}\n\n${added}`);
  await page.screenshot({ path: 'e2e-artifacts/manual_edit_sheet.png' });

  // Runs inside the page, which is why the sentence is passed in as an argument. The selection
  // runs from where the sentence starts to that position plus its length, so exactly the added
  // sentence is handed to the rewrite.
  await text.evaluate((area: HTMLTextAreaElement, sentence: string) => {
    const start = area.value.indexOf(sentence);
    area.focus();
    area.setSelectionRange(start, start + sentence.length);
  }, added);
  await sheet.getByRole('button', { name: '选中文字重写' }).tap();
  await expect(page.getByText('已替换选中内容，请确认后保存草稿，消耗 5 故事令')).toBeVisible();
  // The rewrite takes the place of the selection at the end of the text. It is not saved yet: the
  // message asks the author to confirm by saving the draft.
  await expect(text).toHaveValue(/照见一只漂来的木箱——笔锋更紧了些。$/);

  await sheet.getByRole('button', { name: '保存草稿' }).tap();
  await expect(page.getByText('正文已保存为草稿')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('照见一只漂来的木箱——笔锋更紧了些。')).toBeVisible();

  // The saved text is the server's now: reopening finds no draft to restore.
  await endNode(page).getByRole('button', { name: '手动编辑' }).tap();
  await expect(text).toHaveValue(/笔锋更紧了些。$/);
  // Checked after the text has loaded, because right after the tap the message would be missing in
  // either case.
  await expect(page.getByText('已恢复上次未保存的编辑草稿')).toHaveCount(0);

  // The rewrite was paid for: the wallet page shows five tokens fewer than before.
  await page.goto('/recharge');
  // For example, a balance of 100 before must read 95 here. The page is loaded anew, so the figure
  // does not come from what the reader had in memory.
  await expect(page.getByTestId('recharge-balance')).toHaveText(String(before - 5));
});

test('a chapter waiting for publication asks before it opens for editing', async ({ page, request }) => {
  const desk = await newDesk(request, '/api/__demo/author-desk');
  await openSignedIn(page, desk.session, deskReadUrl(desk, 6));
  await endNode(page).getByRole('button', { name: '继续修改' }).tap();
  await expect(dialog(page).getByText('修改会撤回待发布')).toBeVisible();
  await dialog(page).getByRole('button', { name: '暂不修改' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Declining must leave the editor closed, since opening it would mean withdrawing the chapter
  // from publication.
  await expect(page.getByTestId('manual-edit-sheet')).toHaveCount(0);
  await endNode(page).getByRole('button', { name: '继续修改' }).tap();
  // The dialog's button has the same name as the one in the end block, so it is looked up inside
  // the dialog.
  await dialog(page).getByRole('button', { name: '继续修改' }).click();
  await expect(page.getByTestId('manual-edit-sheet').getByText('手动编辑正文')).toBeVisible();
});
