/*
 * Renders the audit tab over a scripted server and checks which of its three empty states appears,
 * and whether the chapter's audit flag follows the scan. The server keeps one mutable stored audit
 * that it serves inside the chapter meta, while the scan endpoint gives a fixed answer. That
 * separation lets a test change what the meta says after a scan without changing the scan's own
 * result.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { type AppRouter, RouterContext } from '../../../core/router';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { type Reply, scriptedServer, testContainer } from '../../../test/scripted_client';
import { AuditTab } from './studio_audit_tab';
import { studioChapterAuditOkProvider } from './studio_inputs';

let container: ProviderContainer | null = null;

// The tree is unmounted before its container is disposed, so no mounted component still watches
// providers of a dead container.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = null;
  vi.restoreAllMocks();
});

const STORED_CLEAR = '上次质检未发现明显问题，可以回阅读页提交审核，通过后再手动发布。';
const FRESH_CLEAR = '本章未发现明显问题，可以回阅读页提交审核，通过后再手动发布。';

/** The audit tab of a written chapter whose meta holds `audit`; the scan answers `scan`. */
function renderAudit(audit: JsonMap | undefined, scan: Reply = { data: { success: true, issues: [] } }) {
  // Read at the time of each meta request, so a value put in by storeAudit shows up with the next
  // load of the meta.
  let stored = audit;
  const server = scriptedServer((request) => {
    if (request.url.endsWith('/meta')) {
      const stats = stored === undefined ? {} : { qualityAudit: stored };
      return { data: { success: true, meta: { content: '正文', stats } } };
    }
    if (request.url === '/story/audit') return scan;
    return { data: { success: true } };
  });
  container = testContainer(server);
  // Toasts are silenced and recorded, since the failed scan is told to the author only that way.
  const toasts = vi.spyOn(CustomToast, 'show').mockImplementation(() => {});
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={{ replace: vi.fn() } as unknown as AppRouter}>
        <AuditTab
          storyId="s1"
          chapterId="c1"
          branchId={null}
          onOpenWriteTab={vi.fn()}
          onOpenAssistant={vi.fn()}
        />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  const storeAudit = (next: JsonMap) => {
    stored = next;
  };
  return { toasts, storeAudit, container };
}

describe('the audit tab before a scan', () => {
  it.each([
    ['no stored audit', undefined, '尚未扫描'],
    [
      'a stale audit, whatever issues it kept',
      { status: 'STALE', issues: [{ description: '旧问题' }] },
      '尚未扫描',
    ],
    ['a clear audit', { status: 'CLEAR', issues: [] }, STORED_CLEAR],
    ['an audit of another status without issues', { status: 'ISSUES', issues: [] }, FRESH_CLEAR],
  ])('with %s shows "%s"', async (_case, audit, text) => {
    // No scan runs here, so the text comes from the stored audit alone. Status ISSUES with an
    // empty list still counts as a result, but only CLEAR selects the "last time" wording.
    renderAudit(audit as JsonMap | undefined);
    expect(await screen.findByText(text as string)).toBeTruthy();
    expect(screen.queryByTestId('audit-issue')).toBeNull();
  });
});

describe('the audit tab after a scan', () => {
  it.each([
    ['CLEAR', STORED_CLEAR],
    ['ISSUES', FRESH_CLEAR],
  ])('an empty answer with the audit stored as %s afterwards shows "%s"', async (status, text) => {
    const tab = renderAudit({ status: 'STALE', issues: [] });
    // The scan's answer holds no status; the wording depends on the meta that the tab reloads
    // afterwards. In the CLEAR row the fresh wording may show first, which is why the text is
    // awaited.
    tab.storeAudit({ status, issues: [] });
    fireEvent.click(await screen.findByRole('button', { name: '本章质检' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(tab.container.read(studioChapterAuditOkProvider('c1'))).toBe(true);
  });

  it('an answer whose issues are not a list is a failed scan', async () => {
    // An object where a list belongs makes JsonRead.list throw, so the tab reaches its catch
    // branch before it records any result.
    const tab = renderAudit(undefined, { data: { success: true, issues: { description: '不是列表' } } });
    fireEvent.click(await screen.findByRole('button', { name: '本章质检' }));
    await waitFor(() => expect(tab.toasts).toHaveBeenCalledWith('数据解析异常', { isError: true }));
    expect(screen.getByText('尚未扫描')).toBeTruthy();
    // The flag is set only after the issues were read as a list, so this answer never turns it on.
    expect(tab.container.read(studioChapterAuditOkProvider('c1'))).toBe(false);
  });
});
