/*
 * Shows how a story has split into branches as rows of cards, one row per depth, and leads from a
 * card into the reader. MultiverseScreen watches the branch provider for the story and draws a
 * spinner, an error with a retry, an empty note or the tree. The tree groups the flat node list
 * with branchLevels, and a tapped card goes through branchNodeLink to readerLink and the router.
 * On entry the screen also tells the refresh coordinator which story is being looked at, one
 * animation frame after mounting.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppSurface } from '../../../common_widgets/app_surface';
import { AppIconButton } from '../../../common_widgets/blocks/app_icon_button';
import { AppPage, AppPageCentre } from '../../../common_widgets/blocks/app_page';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../../common_widgets/network_error_view';
import { useRouter } from '../../../core/router';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import type { BranchNode } from './branch_node';
import styles from './multiverse_screen.module.css';
import { readerLink } from './plan_links';
import { storyBranchTreeProvider } from './story_branch_tree_provider';

const CENTRE_PADDING = { padding: 24 };
const GLYPHS = { back: 61945, node: 62253, root: 61878, dive: 62551 } as const;

export interface MultiverseScreenProps {
  /**
   * Pass the id unencoded: both the card links and the dive button encode it, so an encoded id
   * would be encoded twice.
   */
  storyId: string;
}

/** The levels of the tree: nodes grouped by depth, shallowest first, each in the answer's order. */
export function branchLevels(nodes: readonly BranchNode[]): BranchNode[][] {
  // Nodes may arrive in any depth order. Depths 1, 0, 1 fill the map as 1 with two nodes and 0
  // with one, and the sort below then returns the single root row before the row of two.
  const byDepth = new Map<number, BranchNode[]>();
  for (const node of nodes) {
    const level = byDepth.get(node.depth) ?? [];
    level.push(node);
    byDepth.set(node.depth, level);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 2. Depths without nodes give no row: depths 0 and 2 make two levels, not three.
  return [...byDepth.keys()].sort((a, b) => a - b).map((depth) => byDepth.get(depth) ?? []);
}

/** The reader on a node's branch, at its latest chapter (or its first) when it names one. */
export function branchNodeLink(storyId: string, node: BranchNode): string {
  // Uses || and not ??, so an empty chapter id falls through like a missing one. With
  // latestChapterId empty and firstChapterId "c1" the link carries chapterId=c1; with neither,
  // readerLink leaves the parameter out.
  return readerLink(storyId, node.id, node.latestChapterId || node.firstChapterId || null);
}

/**
 * Expects the number of nodes below the root, not the total shown beside it. Zero has its own
 * sentence, telling the reader where a first branch can be started.
 */
export function derivedBranchLine(derived: number): string {
  return derived === 0
    ? '目前只有主线。读到公开章节末尾时，可以从那里开辟自己的分支。'
    : `目前已有 ${derived} 条故事支线被开启。您的每一次选择都会带来不同的结局。`;
}

/** A story's world lines as levels of a tree; any node opens the reader on its branch. */
export function MultiverseScreen({ storyId }: MultiverseScreenProps) {
  const container = useContainer();
  const router = useRouter();
  const tree = useWatch(storyBranchTreeProvider(storyId));
  const mounted = useRef(true);

  // Runs again when the story changes: the cleanup cancels the frame still pending for the
  // previous story, so a quick switch or exit reports nothing for it. Setting the flag to true
  // here, not just in useRef, matters when React runs cleanup and setup again on the same
  // instance.
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) container.read(refreshCoordinatorProvider).enterMultiverse(storyId);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container, storyId]);

  // With nothing to pop, as when the screen is the first location, the button goes to the home
  // route instead of doing nothing.
  const back = () => (router.canPop() ? router.pop() : router.go('/'));

  return (
    <AppPage filled column>
      <header className={styles.bar}>
        <AppIconButton label="返回" onTap={back} size={36} radius="50%" fill="var(--c-surface)">
          <LucideIcon codePoint={GLYPHS.back} size={20} color="var(--c-on-surface)" />
        </AppIconButton>
        <h1 className={styles.title}>分支脉络</h1>
        <span className={styles.barSpacer} />
      </header>
      {tree.when({
        loading: () => (
          <AppPageCentre grow style={CENTRE_PADDING}>
            <IonSpinner name="circular" className={styles.spinner} aria-label="加载中" />
          </AppPageCentre>
        ),
        // Retry invalidates the provider of the same story that is watched above, so the screen
        // needs no loading state of its own.
        error: (error) => (
          <AppPageCentre grow style={CENTRE_PADDING}>
            <NetworkErrorView
              title="分支脉络加载失败"
              message={ErrorHandler.getMessage(error)}
              onRetry={() => container.invalidate(storyBranchTreeProvider(storyId))}
            />
          </AppPageCentre>
        ),
        data: (nodes) =>
          nodes.length === 0 ? (
            <AppPageCentre grow style={CENTRE_PADDING}>
              <p className={styles.empty}>暂无可查看的世界线</p>
            </AppPageCentre>
          ) : (
            <MultiverseTree storyId={storyId} nodes={nodes} />
          ),
      })}
    </AppPage>
  );
}

/**
 * Expects a non-empty list, which the screen checks first. Cards push the link of their own
 * branch, while the dive button pushes the plain story address without branch or chapter. A
 * connector is drawn after each level but the last, so three levels get two.
 */
function MultiverseTree({ storyId, nodes }: { storyId: string; nodes: readonly BranchNode[] }) {
  const router = useRouter();
  const levels = branchLevels(nodes);
  // Counts nodes at depth 1 or deeper. Depths 0, 1, 1, 2 give 3 here, while the total in the panel
  // says 4.
  const derived = nodes.filter((node) => node.depth >= 1).length;
  return (
    <>
      <div className={styles.scroller}>
        <AppSurface padding={14} radius={18} className={styles.legend}>
          <div className={styles.legendRow}>
            <LegendItem color="var(--c-primary)" label="正典" />
            <LegendItem color="var(--c-secondary)" label="分支" />
            <LegendItem color="var(--c-tertiary)" label="当前" />
          </div>
        </AppSurface>
        <div className={styles.levels}>
          {levels.map((level, index) => (
            <div key={`level-${level[0]?.depth ?? index}`} className={styles.levelBlock}>
              <div className={styles.level} data-testid="branch-level">
                {level.map((node) => (
                  <BranchNodeCard
                    key={node.id}
                    node={node}
                    onOpen={() => void router.push(branchNodeLink(storyId, node))}
                  />
                ))}
              </div>
              {index < levels.length - 1 && <div className={styles.linker} aria-hidden="true" />}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.panel}>
        <AppSurface padding={16} radius={22}>
          <div className={styles.panelRow}>
            <div>
              <span className={styles.panelLabel}>当前故事热度</span>
              <p className={styles.total}>
                共<span className={styles.totalNumber}>{nodes.length}</span>条世界线
              </p>
            </div>
            <button
              type="button"
              className={styles.dive}
              onClick={() => void router.push(`/read/${encodeURIComponent(storyId)}`)}
            >
              <LucideIcon codePoint={GLYPHS.dive} size={16} color="currentColor" />
              潜入阅读
            </button>
          </div>
          <p className={styles.derived}>{derivedBranchLine(derived)}</p>
        </AppSurface>
      </div>
    </>
  );
}

function LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <span className={styles.legendItem}>
      <span className={styles.dot} style={{ background: color }} />
      {label}
    </span>
  );
}

function BranchNodeCard({ node, onOpen }: { node: BranchNode; onOpen: () => void }) {
  const root = node.depth === 0;
  const color = root ? 'var(--c-primary)' : 'var(--c-secondary)';
  // The test is against null, so a fork number of 0 would still be printed as a chapter. A node at
  // depth 1 with fork number 2 reads "从第 2 章分出"; with null it gets the general caption.
  const caption = root
    ? '故事起点'
    : node.forkSequenceNumber !== null
      ? `从第 ${node.forkSequenceNumber} 章分出`
      : '演绎分支';
  // The button's label is the node's name, which replaces its inner chapter count as the
  // accessible name. Name, caption and owner stand outside the button, so a tap on them does not
  // open the branch.
  return (
    <div className={styles.node} data-testid="branch-node">
      <button type="button" className={styles.nodeCard} aria-label={node.name} onClick={onOpen}>
        <LucideIcon
          codePoint={root ? GLYPHS.root : GLYPHS.node}
          size={30}
          color={`color-mix(in srgb, ${color} 62%, transparent)`}
        />
        <span className={styles.nodeBand} style={{ color }}>{`${node.chapterCount} 章节`}</span>
      </button>
      <span className={styles.nodeName}>{node.name}</span>
      <span className={styles.nodeCaption}>{caption}</span>
      {!root && <span className={styles.nodeOwner}>{node.ownerName}</span>}
    </div>
  );
}

export default MultiverseScreen;
