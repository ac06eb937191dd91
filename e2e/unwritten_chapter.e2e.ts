/*
 * Opens chapters that have no text yet and checks what the reader offers instead: a running job, a
 * contract in preparation, an empty planned chapter and the start of a branch. Each scenario has a
 * fresh desk made for it and picks its case by chapter number, by whether the desk has a
 * companion, and by whether the branch is read. Two of the states must change on screen without a
 * tap, so those checks wait longer than the others.
 */
import type { Page } from '@playwright/test';
import { openSignedIn } from './helpers/demo_session';
import { deskReadUrl, newDesk } from './helpers/desk_helpers';
import { expect, test } from './helpers/test';

/**
 * The locator is looked up again at each use, so one constant can follow a card through its
 * changes and on to another chapter.
 */
const card = (page: Page, id: string) => page.getByTestId(id);

test('a chapter whose AI writing still runs says so, then shows its text by itself', async ({
  page,
  request,
}) => {
  // The desk has a companion, whose name appears in the card's text below.
  const desk = await newDesk(request, '/api/__demo/unwritten-desk', { companion: true });
  await openSignedIn(page, desk.session, deskReadUrl(desk, 13));
  const recovery = card(page, 'generation-recovery');
  await expect(recovery.getByText('创作任务仍在后台执行')).toBeVisible();
  await expect(recovery.getByText('潮生 正在起草本章，离开页面不会中断任务。')).toBeVisible();
  await expect(recovery.getByRole('progressbar')).toBeVisible();
  // The picture is only stored; it is not compared with an earlier one.
  await page.screenshot({ path: 'e2e-artifacts/unwritten_running_job.png' });

  // The job ends after a few looks at it; nobody taps anything.
  await expect(page.getByText('他想起自己答应过的事：雾散之前，船长打开了那只箱子。')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('heading', { name: '第十三章' })).toBeVisible();
  // The recovery card must give way to the text, not stay above it.
  await expect(recovery).toHaveCount(0);
});

test('an author without a companion is sent to awaken one by "AI 写正文" on a planned chapter', async ({
  page,
  request,
}) => {
  // Without the companion option the card speaks of a general 创作助手, and the tap on AI 写正文 leads to
  // the awakening page.
  const desk = await newDesk(request, '/api/__demo/unwritten-desk');
  await openSignedIn(page, desk.session, deskReadUrl(desk, 17));
  const creation = card(page, 'empty-creation');
  await expect(creation.getByText('注入灵魂，开始创作')).toBeVisible();
  await expect(creation.getByText('呼唤 创作助手，基于您的构思起草本章')).toBeVisible();
  // This chapter is not read on a branch, so the branch banner must not show.
  await expect(creation.getByTestId('fresh-branch-banner')).toHaveCount(0);
  await page.screenshot({ path: 'e2e-artifacts/unwritten_creation.png' });

  await creation.getByRole('button', { name: 'AI 写正文' }).tap();
  await expect(page.getByText('请先唤醒创作伙伴，再开始写作')).toBeVisible();
  await expect(page).toHaveURL(/\/awakening$/);
});

test('a writing contract being prepared turns ready by itself and leads to the studio', async ({
  page,
  request,
}) => {
  const desk = await newDesk(request, '/api/__demo/unwritten-desk', { companion: true });
  await openSignedIn(page, desk.session, deskReadUrl(desk, 14));
  const contract = card(page, 'contract-recovery');
  await expect(contract.getByText('正在整理写作清单')).toBeVisible();
  await expect(contract.getByText(/^潮生 正在读取设定、前文和本章要求/)).toBeVisible();
  // The change comes without a tap. The longer wait gives the preparation time to finish.
  await expect(contract.getByText('写作清单已生成')).toBeVisible({ timeout: 15_000 });
  await expect(contract.getByRole('progressbar')).toHaveCount(0);
  await contract.getByRole('button', { name: '查看清单并开始写' }).tap();
  // The chapter id is the story id followed by -c14, so the button must open the studio for the
  // same chapter that was being read.
  await expect(page).toHaveURL(new RegExp(`/studio/${desk.storyId}/${desk.storyId}-c14$`));
});

test('the first chapter of a branch forked at 12 is written by hand; the next one shows the line is being written', async ({
  page,
  request,
}) => {
  const desk = await newDesk(request, '/api/__demo/unwritten-desk');
  // The third argument selects the branch. Chapter 13 was also opened in the first scenario, there
  // without it, and showed a running job; on the branch it is empty.
  await openSignedIn(page, desk.session, deskReadUrl(desk, 13, true));
  const creation = card(page, 'empty-creation');
  const banner = creation.getByTestId('fresh-branch-banner');
  await expect(banner.getByText('刚刚创建的分支')).toBeVisible();
  await expect(banner.getByText('雾港支线')).toBeVisible();
  // The fork is at 12, so chapters up to 12 are inherited and 13 is the first one the branch has
  // to write itself.
  await expect(banner.getByText('从第 12 章分化 · 《雾中灯塔》')).toBeVisible();
  await expect(creation.getByText('分支线从这里开始')).toBeVisible();
  await expect(creation.getByText('前文继承到第 12 章，本章开始由你决定这条时间线。')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/unwritten_branch_start.png' });

  await creation.getByRole('button', { name: '手动写正文' }).tap();
  const sheet = page.getByTestId('manual-edit-sheet');
  await sheet.getByLabel('正文').fill('雾港的另一头，灯塔从来没有亮过。');
  await sheet.getByRole('button', { name: '保存草稿' }).tap();
  await expect(page.getByText('正文已保存为草稿')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The search is limited to the reader page, so the text typed in the sheet cannot satisfy it.
  await expect(page.getByTestId('reader-page').getByText('雾港的另一头，灯塔从来没有亮过。')).toBeVisible();

  await page.getByRole('button', { name: '下一章' }).tap();
  // The same creation locator now finds the card of chapter 14. The banner has changed from
  // 刚刚创建的分支 to 正在创作分支线, because chapter 13 has text by now.
  await expect(creation.getByTestId('fresh-branch-banner').getByText('正在创作分支线')).toBeVisible();
  await expect(creation.getByText('分支线从这里开始')).toBeVisible();
});
