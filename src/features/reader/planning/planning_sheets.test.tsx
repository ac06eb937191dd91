/*
 * Opens the planning sheets inside a mounted overlay host and checks the text, disabled states,
 * inline styles and addresses that result. Each test that needs a sheet calls `host()`, which
 * leaves its container and router in module variables for `afterEach` to dispose of. Toasts are
 * replaced by a spy, so messages are checked as call arguments instead of rendered text. The
 * stepper is rendered alone, without a host.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { OverlayHost } from '../../../common_widgets/overlay_host';
import { ChapterPlanResult } from '../../../core/models/chapter_plan_result';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import { StackRouter } from '../../../core/router';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { scriptedServer, settle, testContainer } from '../../../test/scripted_client';
import { StepperRow, showBranchPlanSheet } from './branch_plan_sheet';
import { openChapterPlanningSheet } from './chapter_planning_sheet';
import { showPlanningResultSheet } from './plan_result_sheet';

/**
 * Both stay null in a test that never calls `host()`, such as the stepper's, and the teardown then
 * skips their disposal.
 */
let container: ProviderContainer | null = null;
let router: StackRouter<ReactNode> | null = null;

beforeEach(() => {
  vi.spyOn(CustomToast, 'show').mockImplementation(() => undefined);
});

/** jsdom plays no leave animation: a modal is told it has gone, as Ionic tells it once its sheet has left. */
function dismissed(modal: Element | null) {
  // `act` lets React apply the updates the event causes before the next assertion runs. A null
  // modal sends nothing.
  act(() => {
    modal?.dispatchEvent(new CustomEvent('ionModalDidDismiss'));
  });
}

/** The result sheet that lists `title`: a sheet a test before left open may still be on the page. */
async function sheetWith(title: string): Promise<HTMLElement> {
  // `findByText` rejects when more than one element matches, so each result test uses a plan name
  // of its own; a repeated name could also match a leftover sheet.
  return (await screen.findByText(title)).closest('[data-testid="plan-result-sheet"]') as HTMLElement;
}

afterEach(async () => {
  // Ionic moves an open modal out of the rendered tree, so the sheets a test left open are closed first.
  for (const modal of document.querySelectorAll('ion-modal')) dismissed(modal);
  // The tree is unmounted before the router and container are disposed, so no mounted component
  // still depends on them when they go.
  cleanup();
  await settle();
  router?.dispose();
  router = null;
  container?.dispose();
  container = null;
  vi.restoreAllMocks();
});

/** A container and a router with the overlay host mounted, as the app has them. */
function host() {
  // The container is built around this server, so a test can read in `server.requests` what the
  // sheets sent.
  const server = scriptedServer();
  const scope = testContainer(server);
  container = scope;
  const stack = new StackRouter<ReactNode>({
    routes: [{ path: '/read/:id', build: () => <p>reader</p> }],
    browserHistory: false,
    initialLocation: '/read/s1',
  });
  router = stack;
  render(
    <ProviderScope container={scope}>
      <OverlayHost />
    </ProviderScope>,
  );
  // The spy has no replacement body, so `push` still navigates the real stack while its argument
  // is recorded.
  return { server, scope, router: stack, push: vi.spyOn(stack, 'push') };
}

/**
 * `fields` is spread last, so a test can override any default. The id matches the story in the
 * router's initial location.
 */
const story = (fields: Record<string, unknown>) =>
  StoryDetailModel.fromJson({ id: 's1', hasWritePermission: true, chapters: [], ...fields });

describe('planning without a timeline', () => {
  it('the reader’s plan says so and opens no sheet', async () => {
    const { scope, router: stack } = host();
    // Awaited directly, with no dismissal sent: the call has to finish by itself when there is
    // nothing to plan on, or the test times out.
    await showBranchPlanSheet(scope, stack, story({ currentBranchId: null }));
    expect(CustomToast.show).toHaveBeenCalledWith('当前没有可规划的时间线', { isError: true });
    expect(screen.queryByTestId('branch-plan-sheet')).toBeNull();
  });

  it('the planning tab’s sheet says so on submit and stays open with its inputs', async () => {
    const { scope, server } = host();
    void openChapterPlanningSheet(scope, story({ currentBranchId: '' }), 'batch');
    const sheet = await screen.findByTestId('chapter-planning-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: '创建章节规划' }));
    expect(CustomToast.show).toHaveBeenCalledWith('当前作品没有可规划的时间线', { isError: true });
    // `toBe` compares the element itself, so a sheet that closed and opened again would fail here.
    expect(screen.getByTestId('chapter-planning-sheet')).toBe(sheet);
    expect(within(sheet).getByTestId('plan-count').textContent).toBe('3');
    // Only POST requests are counted; reads made while the sheet opens do not matter to this
    // check.
    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });
});

describe('the reader’s branch plan with the keyboard open', () => {
  it('grows to 90 % and keeps its end clear of the keyboard, and shrinks back once it closes', async () => {
    // A plain event target with the two viewport fields stands in for the browser's object, so the
    // test can set the height and fire `resize` itself.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // `configurable` has to be true, or the `finally` block could neither redefine nor delete the
    // property.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      const { scope, router: stack } = host();
      void showBranchPlanSheet(scope, stack, story({ currentBranchId: 'b1' }));
      const sheet = await screen.findByTestId('branch-plan-sheet');
      expect(sheet.style.height).toBe('');
      // Simulates a keyboard 300 px high: the visible height shrinks while `window.innerHeight`
      // stays the same.
      viewport.height = window.innerHeight - 300;
      act(() => viewport.dispatchEvent(new Event('resize')));
      expect(sheet.style.height).toBe('90%');
      // 324 is the 300 hidden pixels plus 24 more.
      expect(sheet.style.paddingBottom).toBe('324px');
      viewport.height = window.innerHeight;
      act(() => viewport.dispatchEvent(new Event('resize')));
      expect(sheet.style.height).toBe('');
    } finally {
      // Runs even when an assertion fails, so the fake viewport cannot leak into later tests.
      // Without an earlier own property there is nothing to put back, and the fake is deleted.
      if (original) Object.defineProperty(window, 'visualViewport', original);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('the stepper', () => {
  // Columns are value, min, max, step, button and expected result, where null means the button is
  // disabled. Out-of-range values land on the nearest bound: 500 + 200 = 700 is still below 800,
  // so 800 is expected, and 10000 - 200 = 9800 gives 8000.
  it.each([
    ['plus from inside the range', 3, 1, 20, 1, '增加', 4],
    ['minus at the low end of the count', 1, 1, 20, 1, '减少', null],
    ['plus at the high end of the count', 20, 1, 20, 1, '增加', null],
    ['plus from a target below the range', 500, 800, 8000, 200, '增加', 800],
    ['minus from a target above the range', 10000, 800, 8000, 200, '减少', 8000],
    ['minus by one step of words', 2000, 800, 8000, 200, '减少', 1800],
  ])('%s', (_name, value, min, max, step, press, expected) => {
    const onChange = vi.fn();
    render(<StepperRow label="数" value={value} min={min} max={max} step={step} onChange={onChange} />);
    const button = screen.getByRole('button', { name: `${press}数` }) as HTMLButtonElement;
    expect(button.disabled).toBe(expected === null);
    // The click is sent to a disabled button too, to prove that it reports no change.
    fireEvent.click(button);
    if (expected === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(expected);
  });
});

describe('the reader’s plan result', () => {
  // Builds `count` plans with ids from p1, sequence numbers from 11 and titles such as 六个规划1.
  // `firstChapterId` is passed separately, so it can be null although plans exist.
  const planned = (count: number, firstChapterId: string | null, name: string) =>
    ChapterPlanResult.fromJson(
      {
        firstChapterId,
        createdChapters: Array.from({ length: count }, (_, i) => ({
          id: `p${i + 1}`,
          sequenceNumber: 11 + i,
          title: `${name}${i + 1}`,
        })),
      },
      's1',
      'b1',
    );

  it('shows five plans and says how many more went into the directory', async () => {
    const { scope, router: stack } = host();
    void showPlanningResultSheet(scope, stack, planned(6, 'p1', '六个规划'), 'reader');
    const sheet = await sheetWith('六个规划1');
    expect(within(sheet).getByText('六个规划5')).toBeTruthy();
    expect(within(sheet).queryByText('六个规划6')).toBeNull();
    // Six plans less the five listed leaves one.
    expect(within(sheet).getByText('还有 1 个规划已放入目录。')).toBeTruthy();
  });

  it('says nothing more for five plans', async () => {
    const { scope, router: stack } = host();
    void showPlanningResultSheet(scope, stack, planned(5, 'p1', '五个规划'), 'reader');
    const sheet = await sheetWith('五个规划1');
    expect(within(sheet).getByText('五个规划5')).toBeTruthy();
    // The pattern leaves out the number, so a line announcing zero further plans would fail as
    // well.
    expect(within(sheet).queryByText(/个规划已放入目录/)).toBeNull();
  });

  it.each([
    ['with a first chapter', 'p1', '/read/s1?branchId=b1&chapterId=p1', false],
    ['without one', null, '/read/s1?branchId=b1', true],
  ])('"查看新规划" opens the timeline at the first plan, %s', async (_name, first, location, noStudio) => {
    const { scope, router: stack, push } = host();
    const shown = showPlanningResultSheet(scope, stack, planned(2, first, `规划${location}`), 'reader');
    // The expected address is part of the plan name, which keeps the titles of the two rows
    // distinct.
    const sheet = await sheetWith(`规划${location}1`);
    expect((within(sheet).getByRole('button', { name: '开始写第一章' }) as HTMLButtonElement).disabled).toBe(
      noStudio,
    );
    fireEvent.click(within(sheet).getByRole('button', { name: '查看新规划' }));
    dismissed(sheet.closest('ion-modal'));
    await shown;
    // `waitFor` allows the navigation to come slightly after the sheet's promise has settled.
    await waitFor(() => expect(push).toHaveBeenCalledWith(location));
  });
});
