/*
 * Draws the help page from two constant lists, one of topics and one of questions with their
 * answers. Both are mapped straight to markup, so changing the page's wording means editing the
 * lists and not the component. It keeps no state and loads nothing; the only control it sets up is
 * the bar borrowed from the legal pages, whose button pops the route.
 */
import { AppPage, AppPageTitle } from '../../common_widgets/blocks/app_page';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { SystemBackground } from '../../common_widgets/system_background';
import styles from './feedback_screen.module.css';
import { StaticPageBar } from './legal_document_screen';

const CHEVRON_ICON = 61947;

/**
 * `title` also serves as the React key, so two topics must not share one. `icon` is the code point
 * handed to `LucideIcon`.
 */
const TOPICS: ReadonlyArray<{ icon: number; title: string; subtitle: string }> = [
  { icon: 61899, title: '提交程序异常', subtitle: '报告崩溃、卡顿 or 显示错误' },
  { icon: 62414, title: '功能改进建议', subtitle: '分享您对交互与叙事逻辑的想法' },
  { icon: 61878, title: '内容申诉', subtitle: '针对特定章节或生成的质量问题' },
];

/**
 * Here `question` is the key and has to be unique. The answers are rendered as plain text, so
 * markup written in them would show literally.
 */
const QUESTIONS: ReadonlyArray<{ question: string; answer: string }> = [
  {
    question: '如何开启多重宇宙分支？',
    answer: '在阅读器长按任意一段文字，系统将通过 AI 实时算力为您呈现决策节点。',
  },
  {
    question: '故事令的消耗规则是什么？',
    answer: '每生成 1000 字左右的高密度叙事约消耗 1 故事令，模型精修不额外收费。',
  },
];

/** Help topics and a short FAQ; a static page that sends nothing. */
export function FeedbackScreen() {
  // `StaticPageBar` gets no title and therefore renders just its button; the page's heading comes
  // from `AppPageTitle` in the scrolling content.
  return (
    <SystemBackground>
      <AppPage column scrolls>
        <StaticPageBar />
        <div className={styles.content}>
          <AppPageTitle title="帮助与反馈" lead="优化您的叙事体验，我们需要您的宝贵意见" />
          <div className={styles.topics}>
            {TOPICS.map((topic) => (
              <div key={topic.title} className={styles.topic} data-testid="feedback-topic">
                <span className={styles.topicIcon}>
                  <LucideIcon codePoint={topic.icon} size={20} color="var(--c-tertiary)" />
                </span>
                <span className={styles.topicText}>
                  <span className={styles.topicTitle}>{topic.title}</span>
                  <span className={styles.topicSubtitle}>{topic.subtitle}</span>
                </span>
                <LucideIcon codePoint={CHEVRON_ICON} size={18} color="var(--c-on-surface-variant)" />
              </div>
            ))}
          </div>
          <h2 className={styles.section}>常见问题</h2>
          {QUESTIONS.map((item) => (
            <div key={item.question} className={styles.faq}>
              <p className={styles.question}>
                问: <strong>{item.question}</strong>
              </p>
              <p className={styles.answer}>{item.answer}</p>
            </div>
          ))}
        </div>
      </AppPage>
    </SystemBackground>
  );
}

export default FeedbackScreen;
