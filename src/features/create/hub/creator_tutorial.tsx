/*
 * Shows a card that opens a guide for new authors in a modal sheet. The guide's text lives in two
 * constant lists, one of ordered steps and one of page features, and the sheet maps over them, so
 * changing the guide means editing the lists and not the markup. The card alone owns the open
 * state, and the sheet's content gets nothing but a callback to close it. Nothing is loaded or
 * stored, so the guide can be opened any number of times.
 */
import { useState } from 'react';
import { AppDraggableSheet } from '../../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../../common_widgets/app_sheet_handle';
import { LucideIcon, LucideIcons } from '../../../common_widgets/lucide_icon';
import { useWatch } from '../../../core/state';
import { AppColors, appThemeStateProvider } from '../../../core/theme';
import { StatusPill } from '../../discovery/status_pill';
import { CreatorIcons } from './creator_icons';
import styles from './creator_tutorial.module.css';
import { IconBadge } from './creator_widgets';

/**
 * The order is the content here: the sheet numbers the steps by their position, so moving an entry
 * renumbers those around it. Titles serve as React keys and must stay distinct.
 */
const STEPS: ReadonlyArray<{ title: string; body: string }> = [
  {
    title: '唤醒创作伙伴',
    body: '右上角头像卡会显示你的 AI 伙伴。没有伙伴时，先完成唤醒，后续写作、清单和质检都会用到它。',
  },
  {
    title: '新建故事或进入最近创作',
    body: '第一次从“新建故事”开始；已有作品时，点“进入作品”回到目录、章节和发布进度。',
  },
  {
    title: '先规划，再写正文',
    body: '在作品详情里整理大纲和章节规划。规划只决定标题、目标和后续提醒，不会直接公开给读者。',
  },
  {
    title: '进入章节写作页',
    body: '选择章节后点 AI 写正文。系统会先展示写作前清单，告诉你本次会参考哪些设定、前文和后续提醒。',
  },
  {
    title: '确认写作清单',
    body: '清单里可以改“本章目标、必须推进、禁止提前揭露、结尾状态”。确认后才开始生成正文。',
  },
  {
    title: '质检、修改、再发布',
    body: '正文生成后先处理质检建议。未发布章节可以手动改、局部重写或重新生成；发布后要走修订流程。',
  },
  {
    title: '按顺序公开章节',
    body: '公开目录会按阅读线连续发布。发布第 N 章前，前面的章节需要先公开并审核通过。',
  },
];

/**
 * A reference list without numbers, so the order carries no meaning beyond the reading order.
 * Titles are the React keys here too. Taking the icons from the shared set keeps an entry looking
 * like the block it explains when an icon is changed there.
 */
const FEATURES: ReadonlyArray<{ icon: number; title: string; body: string }> = [
  {
    icon: CreatorIcons.reads,
    title: '创作概览',
    body: '查看累计阅读、章节规模和故事令收入，快速判断作品当前表现。',
  },
  {
    icon: CreatorIcons.latestWork,
    title: '最近创作',
    body: '最快回到正在写的作品；没有作品时，这里会引导你创建第一部故事。',
  },
  {
    icon: CreatorIcons.orchestrator,
    title: '作者统筹台',
    body: '适合放零散脑洞、世界观蓝图、长期大纲，再同步到正式作品。',
  },
  {
    icon: CreatorIcons.library,
    title: '作品管理',
    body: '查看所有作品、草稿、分支作品、阅读数据和发布状态。',
  },
  {
    icon: CreatorIcons.writingModel,
    title: '默认创作模型',
    body: '选择全局写作模型。之后写正文、续写、局部重写和质检会默认使用它。',
  },
  {
    icon: CreatorIcons.storyTokens,
    title: '故事令',
    body: 'AI 创作会消耗故事令。生成前如果额度不足，系统会提示充值或调整。',
  },
];

/** The hub's entry to the guide for new authors; a tap opens the guide's sheet. */
export function CreatorTutorialCard() {
  // The result is dropped on purpose: watching makes the card render again when the theme changes.
  // The mode below is read from a static property, which would not cause a render by itself.
  useWatch(appThemeStateProvider);
  const [open, setOpen] = useState(false);
  // Any mode other than LIGHT gets the dark styling.
  const light = AppColors.currentMode === 'LIGHT';
  // The sheet can close in two ways, through the button in its content or by being dismissed from
  // outside, and both must set open to false. If a dismissal left it true, the next tap on the
  // card would set true again, change nothing and open no sheet. The starting size of 0.86 has to
  // lie between the limits 0.42 and 0.94.
  return (
    <>
      <button
        type="button"
        className={`${styles.card} ${light ? styles.cardLight : styles.cardDark} ion-activatable`}
        onClick={() => setOpen(true)}
      >
        <span className={styles.cardIcon}>
          <LucideIcon codePoint={LucideIcons.bookOpenCheck} size={22} color="var(--c-primary)" />
        </span>
        <span className={styles.cardTexts}>
          <span className={styles.cardTitleRow}>
            <span className={styles.cardTitle}>创作教程</span>
            <StatusPill text="新手推荐" color="var(--c-primary)" />
          </span>
          <span className={styles.cardLine}>3 分钟了解工作台、章节写作、质检发布和统筹台。</span>
        </span>
        <LucideIcon codePoint={LucideIcons.chevronRight} size={20} className={styles.cardArrow} />
      </button>
      <AppModalSheet isOpen={open} onDidDismiss={() => setOpen(false)}>
        <AppDraggableSheet
          initialSize={0.86}
          minSize={0.42}
          maxSize={0.94}
          builder={() => <TutorialSheetContent onClose={() => setOpen(false)} />}
        />
      </AppModalSheet>
    </>
  );
}

/**
 * Lays out the guide from top to bottom: header, numbered steps, feature list, a tip and the
 * closing button. It keeps no state of its own; the button only calls onClose, and the card above
 * then closes the sheet.
 */
function TutorialSheetContent({ onClose }: { onClose: () => void }) {
  // The steps are an ordered list and the features an unordered one, matching what their order
  // means. Step numbers start at 1 while the index starts at 0: of the seven steps the first has
  // index 0 and number 1, the last has index 6 and number 7, and only that one gets last.
  return (
    <div className={styles.sheet} data-testid="creator-tutorial">
      <AppSheetHandle />
      <div className={styles.header}>
        <IconBadge icon={LucideIcons.sparkles} color="var(--c-primary)" size={44} />
        <div>
          <h2 className={styles.headerTitle}>创作工作台教程</h2>
          <p className={styles.headerLine}>按这个顺序走，新手也能从设定走到发布。</p>
        </div>
      </div>
      <SectionTitle icon={LucideIcons.compass} title="推荐创作流程" />
      <ol className={styles.steps}>
        {STEPS.map((step, index) => (
          <TutorialStep
            key={step.title}
            number={index + 1}
            title={step.title}
            body={step.body}
            last={index === STEPS.length - 1}
          />
        ))}
      </ol>
      <SectionTitle icon={LucideIcons.layoutGrid} title="页面功能速查" />
      <ul className={styles.features}>
        {FEATURES.map((feature) => (
          <li key={feature.title} className={styles.feature}>
            <IconBadge icon={feature.icon} color="var(--c-primary)" size={36} />
            <div>
              <p className={styles.featureTitle}>{feature.title}</p>
              <p className={styles.featureBody}>{feature.body}</p>
            </div>
          </li>
        ))}
      </ul>
      <div className={styles.tip}>
        <LucideIcon codePoint={LucideIcons.info} size={18} color="var(--c-primary)" />
        <p>小建议：先把每章“这一章要发生什么”和“后续提醒”写清楚，再让 AI 写正文，稳定性会明显更好。</p>
      </div>
      <button type="button" className={`${styles.done} ion-activatable`} onClick={onClose}>
        <LucideIcon codePoint={LucideIcons.check} size={18} color="var(--c-on-primary)" />
        知道了
      </button>
    </div>
  );
}

/**
 * Takes the icon as a code point, like the other icon helpers here, and renders a third-level
 * heading, one below the sheet's own title.
 */
function SectionTitle({ icon, title }: { icon: number; title: string }) {
  return (
    <h3 className={styles.sectionTitle}>
      <LucideIcon codePoint={icon} size={16} color="var(--c-primary)" />
      {title}
    </h3>
  );
}

/**
 * Draws one step as a rail with the number and the connecting line, next to the texts. It can't
 * tell its place in the list by itself, so the caller passes both the number and whether it is the
 * last.
 */
function TutorialStep({
  number,
  title,
  body,
  last,
}: {
  number: number;
  title: string;
  body: string;
  last: boolean;
}) {
  // The line leads on to the next step, so the last one leaves it out and takes an extra class:
  // seven steps give six lines. The number is also written to data-step, where it can be read
  // without parsing the text.
  return (
    <li className={last ? `${styles.step} ${styles.lastStep}` : styles.step} data-step={number}>
      <div className={styles.rail}>
        <span className={styles.stepNumber}>{number}</span>
        {!last && <span className={styles.stepLine} data-testid="tutorial-step-line" />}
      </div>
      <div className={styles.stepTexts}>
        <p className={styles.stepTitle}>{title}</p>
        <p className={styles.stepBody}>{body}</p>
      </div>
    </li>
  );
}
