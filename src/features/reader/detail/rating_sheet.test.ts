/*
 * Runs the rating flow with fake sheet and dialog steps against a scripted server, then looks at
 * the questions asked, the ratings sent and the toast shown. The setup function creates the
 * container and the toast spy, so it has to run before the flow. The steps function stands for the
 * reader: it fixes the picked score and the answers to the confirmations. Replies and
 * confirmations are queues that are used up in order, so their order in a test is the order of the
 * conversation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import type { ProviderContainer } from '../../../core/state';
import { type Reply, type SentRequest, scriptedServer, testContainer } from '../../../test/scripted_client';
import { type RatingFlowSteps, runRatingFlow } from './rating_sheet';

let container: ProviderContainer | undefined;

// The container is undefined until a test has run setup, hence the optional call. Restoring the
// mocks removes the toast spy, so calls from one test are not counted in the next.
afterEach(() => {
  container?.dispose();
  vi.restoreAllMocks();
});

function setup(replies: Array<(request: SentRequest) => Reply>) {
  const server = scriptedServer((request) => {
    // Only a POST takes a reply from the queue. Other requests get one body with a story, comments
    // and stories, so a reload cannot use up an answer meant for a rating.
    if (request.method === 'POST') {
      const next = replies.shift();
      // A POST beyond the queue is answered with an error, so an unplanned extra send does not
      // pass as a success.
      return next ? next(request) : new Error('no more replies');
    }
    return { data: { success: true, story: { id: 's1' }, comments: [], stories: [] } };
  });
  container = testContainer(server);
  const toast = vi.spyOn(CustomToast, 'show').mockImplementation(() => undefined);
  return { server, toast };
}

function steps(pick: number | null, confirmations: boolean[] = []): RatingFlowSteps & { asked: unknown[][] } {
  const asked: unknown[][] = [];
  return {
    asked,
    pick: async () => pick,
    // Rest arguments record exactly what was passed: [9] is the flow's own question before
    // sending, while [9, text] is the one that carries the server's message.
    confirm: async (...args) => {
      asked.push(args);
      // An unplanned question is answered with no, which stops the flow instead of letting it
      // send.
      return confirmations.shift() ?? false;
    },
    isMounted: () => true,
  };
}

const detail = (userRating: number | null, currentBranchId: string | null = null) =>
  StoryDetailModel.fromJson({ id: 's1', userRating, currentBranchId });

/**
 * The score in this answer stays 8 even where a test picks 9; the assertions rely on the sent
 * bodies and on the action, which selects the toast.
 */
const rated =
  (action = 'RATING_CREATED') =>
  () => ({ data: { success: true, action, userRating: 8 } });

function ratingBodies(server: ReturnType<typeof scriptedServer>) {
  return server.requests.filter((request) => request.method === 'POST').map((request) => request.body);
}

describe('the rating flow', () => {
  it('sends a first score without asking and says it was taken', async () => {
    const { server, toast } = setup([rated()]);
    const flow = steps(8);
    await runRatingFlow(container as ProviderContainer, detail(null), null, flow);
    expect(flow.asked).toEqual([]);
    expect(ratingBodies(server)).toEqual([{ storyId: 's1', type: 'RATING', score: 8, confirmUpdate: false }]);
    expect(toast).toHaveBeenCalledWith('评分提交成功');
  });

  it('asks before changing 7 to 9 and then sends the confirmation flag', async () => {
    const { server } = setup([rated('RATING_UPDATED')]);
    const flow = steps(9, [true]);
    await runRatingFlow(container as ProviderContainer, detail(7), null, flow);
    expect(flow.asked).toEqual([[9]]);
    expect(ratingBodies(server)).toEqual([{ storyId: 's1', type: 'RATING', score: 9, confirmUpdate: true }]);
  });

  // Both flows share one server with one reply. The first stops at the refused confirmation and
  // the second at the null score, so the reply stays unused.
  it('sends nothing when the change is not confirmed or the sheet is closed', async () => {
    const { server, toast } = setup([rated()]);
    await runRatingFlow(container as ProviderContainer, detail(7), null, steps(9, [false]));
    await runRatingFlow(container as ProviderContainer, detail(7), null, steps(null));
    expect(ratingBodies(server)).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('resends once with the flag after the server asks, showing its question', async () => {
    const { server, toast } = setup([
      () => ({ status: 409, data: { success: false, userMessage: '您已评过 6 分，是否确认修改为 9 分？' } }),
      rated('RATING_UPDATED'),
    ]);
    const flow = steps(9, [true]);
    // The detail has no score, so the flow asks nothing and sends false first. The 409 leads to
    // the question with the server's text, and the yes leads to a second send with true.
    await runRatingFlow(container as ProviderContainer, detail(null), 'b1', flow);
    expect(flow.asked).toEqual([[9, '您已评过 6 分，是否确认修改为 9 分？']]);
    expect(ratingBodies(server).map((body) => (body as { confirmUpdate: boolean }).confirmUpdate)).toEqual([
      false,
      true,
    ]);
    expect(toast).toHaveBeenCalledWith('评分提交成功');
  });

  it('says an unchanged score did not change anything', async () => {
    const { toast } = setup([rated('RATING_UNCHANGED')]);
    // Old and new score are both 8, so no question comes up; the request still goes out, and its
    // action decides the text.
    await runRatingFlow(container as ProviderContainer, detail(8), null, steps(8));
    expect(toast).toHaveBeenCalledWith('评分未变化');
  });

  it('shows a refusal as an error toast', async () => {
    const { toast } = setup([() => ({ data: { success: false, userMessage: '评分通道已关闭' } })]);
    // No confirmation is queued: if the flow took this refusal for a question, it would get a no
    // and end without a toast.
    await runRatingFlow(container as ProviderContainer, detail(null), null, steps(5));
    expect(toast).toHaveBeenCalledWith('评分通道已关闭', { isError: true });
  });

  it('shows nothing once the page is gone', async () => {
    const { toast } = setup([rated()]);
    const flow = steps(8);
    let shown = true;
    flow.isMounted = () => shown;
    flow.pick = async () => {
      shown = true;
      return 8;
    };
    // The call runs pick up to its result and comes back at the flow's first await. The next line
    // therefore hides the page before the first mounted check, and the flow returns without
    // sending the rating.
    const done = runRatingFlow(container as ProviderContainer, detail(null), null, flow);
    shown = false;
    await done;
    expect(toast).not.toHaveBeenCalled();
  });
});
