/*
 * Renders a page of shared widgets, or a single overlay view, with palette and view chosen by the
 * query string. The theme is set and applied while the module loads, before anything is mounted,
 * so the first render already has it. The `view` parameter then picks one of three view
 * components, which is mounted in a ProviderScope whose preference store lives in memory, with
 * ToastHost beside it. Some of the bars get a stub router through RouterContext, and the views
 * share Paragraphs and SheetContent as filler.
 */
import '@ionic/react/css/core.css';
import '../../src/core/theme/fonts';
import { IonApp, setupIonicReact } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDraggableSheet } from '../../src/common_widgets/app_draggable_sheet';
import { AppEmptyState } from '../../src/common_widgets/app_empty_state';
import { AppModalSheet } from '../../src/common_widgets/app_modal_sheet';
import { AppPageHeader } from '../../src/common_widgets/app_page_header';
import { AppSectionHeader } from '../../src/common_widgets/app_section_header';
import { AppSheetHandle } from '../../src/common_widgets/app_sheet_handle';
import { AppSurface } from '../../src/common_widgets/app_surface';
import { CustomToast, ToastHost } from '../../src/common_widgets/custom_toast';
import { GlassContainer } from '../../src/common_widgets/glass_container';
import { GlintAppBar } from '../../src/common_widgets/glint_app_bar';
import { GlintButton } from '../../src/common_widgets/glint_button';
import { GlintSliverAppBar } from '../../src/common_widgets/glint_sliver_app_bar';
import { LucideIcon, LucideIcons } from '../../src/common_widgets/lucide_icon';
import { NetworkErrorView } from '../../src/common_widgets/network_error_view';
import { SafeImage } from '../../src/common_widgets/safe_image';
import { SystemBackground } from '../../src/common_widgets/system_background';
import { type AppRouter, RouterContext } from '../../src/core/router';
import { ProviderScope } from '../../src/core/state';
import { AppColors } from '../../src/core/theme/app_colors';
import { AppTheme } from '../../src/core/theme/app_theme';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../src/platform/preferences';
import styles from './gallery.module.css';

/**
 * Read once at load, so another look or view needs a new page load, such as
 * `?theme=XIJIAN&mode=DARK&view=sheet`.
 */
const params = new URLSearchParams(window.location.search);
// The `??` fallbacks cover a parameter that is absent, where `get` returns null. A bare `theme=`
// gives an empty string, which is passed on as it is.
AppColors.setUserAppearanceMode(params.get('appearance') ?? 'DEFAULT');
AppColors.setTheme(params.get('theme') ?? 'STANDARD', params.get('mode') ?? 'LIGHT');
// Comes after both setters, because the palette must be chosen before it is applied, and before
// the render at the bottom.
AppTheme.apply();
// Pins Ionic to its Material Design look. Left to itself, Ionic picks the mode from the device it
// detects, and screenshots could then differ between machines.
setupIonicReact({ mode: 'md' });

// A navigator with a page to go back to, so the bars show their back button.
const stackedRouter = {
  // The cast through `unknown` hides that just these three members exist. A widget that starts to
  // call another router member still compiles here but fails when it runs, so the stub has to grow
  // with it.
  canPop: () => true,
  // Going back does nothing, so a tap on the back button leaves the gallery in place.
  pop: () => {},
  // Ignores the listener, as this stub's state does not change, and returns an empty function so
  // that a subscriber has something to call when it cleans up.
  subscribe: () => () => {},
} as unknown as AppRouter;

// A small picture served by the page itself, so the loaded state is shown without the network.
const SAMPLE_PICTURE = `data:image/svg+xml;base64,${btoa(
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2a62ff"/><stop offset="1" stop-color="#ff6c95"/></linearGradient></defs><rect width="120" height="160" fill="url(#g)"/><circle cx="84" cy="40" r="18" fill="#fff2d1"/></svg>',
)}`;

/**
 * Puts a label above one or more specimens, so that each can be found again in a long screenshot.
 */
function Section({
  title,
  children,
  padded = true,
}: {
  title: string;
  children: ReactNode;
  /**
   * False puts the children straight into the section, without the `block` wrapper.
   */
  padded?: boolean;
}) {
  return (
    <section>
      <p className={styles.label}>{title}</p>
      {padded ? <div className={styles.block}>{children}</div> : children}
    </section>
  );
}

const LOREM =
  '潮水退去的时候，灯塔下的石阶露出一行刻字。她蹲下身，用袖口擦去青苔，那是二十年前父亲留下的名字，也是这座小城所有故事开始的地方。';

/**
 * Gives a view enough height to scroll. A count of 4 makes the keys paragraph-1 to paragraph-4;
 * keys built from the index are enough because the list is not reordered.
 */
function Paragraphs({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, index) => `paragraph-${index + 1}`).map((key) => (
        <p key={key} className={styles.paragraph}>
          {LOREM}
        </p>
      ))}
    </>
  );
}

/**
 * Shows the sliver bar as it looks after scrolling, next to the untouched one in Components. The
 * box scrolls by itself, so the position of the page around it does not matter.
 */
function ScrolledSliverBar() {
  const box = useRef<HTMLDivElement>(null);
  // The scroll has to wait for an effect, since the ref is empty until the box is in the DOM. The
  // empty dependency list runs it once per mount, and later scrolling by hand is left alone.
  useEffect(() => {
    // 220 is more than the bar's expandedHeight of 180. The browser limits scrollTop to what the
    // box can scroll, so the paragraphs below the bar must stay long enough to reach it.
    if (box.current) box.current.scrollTop = 220;
  }, []);
  // The stub router wraps the bar alone. The expanded copy in Components is rendered without it
  // and gets whatever RouterContext holds by default.
  return (
    <div ref={box} className={styles.scrollBox}>
      <RouterContext value={stackedRouter}>
        <SliverBar />
      </RouterContext>
      <Paragraphs count={8} />
    </div>
  );
}

/**
 * One definition serves both the expanded and the scrolled box, so the two pictures differ by
 * scroll position and router, not by content.
 */
function SliverBar() {
  return (
    <GlintSliverAppBar
      title="热门榜单"
      expandedHeight={180}
      flexibleSpace={<div className={styles.watermark}>荣誉殿堂</div>}
      bottom={{
        height: 60,
        child: (
          <div className={styles.tabs}>
            <span>热门作品</span>
            <span className={styles.muted}>热门作者</span>
          </div>
        ),
      }}
    />
  );
}

/**
 * The default view, one tall page with a section per widget or group of widgets. The first section
 * title prints the theme key and mode that AppColors holds, so a screenshot tells which palette is
 * in force and not just which one was asked for. Empty handlers fill the callback props without
 * giving a tap any effect.
 */
function Components() {
  return (
    <div className={styles.page}>
      <GlintAppBar
        title="汐笺组件一览"
        actions={<LucideIcon codePoint={LucideIcons.search} size={22} color="var(--c-on-surface)" />}
      />
      <Section title={`palette ${AppColors.currentThemeKey} ${AppColors.currentMode}`}>
        <AppPageHeader
          title="创作中心"
          subtitle="从一个灵感开始，AI 伙伴会陪你把故事写完。"
          onBack={() => {}}
          trailing={
            <LucideIcon codePoint={LucideIcons.settings} size={22} color="var(--c-on-surface-variant)" />
          }
        />
        <div style={{ height: 16 }} />
        <AppPageHeader title="书架" subtitle="最近在读与收藏的作品" icon={LucideIcons.library} />
      </Section>

      <Section title="AppSectionHeader">
        <div className={styles.stack}>
          <AppSectionHeader title="编辑推荐" actionLabel="查看全部" onAction={() => {}} />
          <AppSectionHeader title="最近更新" />
        </div>
      </Section>

      <Section title="AppSurface">
        <div className={styles.stack}>
          <AppSurface padding={16} radius={20}>
            <p className={styles.type}>默认卡片：填满整行宽度。</p>
          </AppSurface>
          <AppSurface padding={16} radius={20} borderColor="var(--c-outline-variant)" onTap={() => {}}>
            <p className={styles.type}>带边框、可点按的卡片（水波纹）。</p>
          </AppSurface>
          <div className={styles.shelf}>
            {['短篇', '长篇连载', '同人', '悬疑推理'].map((name) => (
              <AppSurface key={name} padding="10px 16px" radius={14} color="var(--c-surface-container)">
                <span>{name}</span>
              </AppSurface>
            ))}
          </div>
        </div>
      </Section>

      <Section title="AppEmptyState">
        <AppEmptyState
          icon={LucideIcons.bookOpen}
          title="书架还是空的"
          message="去发现页看看，把喜欢的故事加入书架吧。"
        />
      </Section>

      <Section title="GlintButton">
        <div className={styles.stack}>
          <div className={styles.row}>
            <GlintButton
              label="开始阅读"
              icon={LucideIcons.play}
              height={52}
              fontSize={14}
              horizontalPadding={26}
              onPressed={() => {}}
            />
            <GlintButton label="唤醒" height={48} fontSize={18} onPressed={() => {}} />
          </div>
          <div className={styles.narrow}>
            <GlintButton
              label="这是一个特别特别长的按钮文字"
              icon={LucideIcons.sparkles}
              height={48}
              fontSize={16}
              horizontalPadding={20}
              onPressed={() => {}}
            />
          </div>
        </div>
      </Section>

      <Section title="SafeImage">
        <div className={styles.row}>
          <SafeImage url="" width={72} height={96} iconSize={22} />
          <SafeImage url={SAMPLE_PICTURE} width={72} height={96} iconSize={22} />
          <SafeImage url="system://covers/moon-tide" width={72} height={96} iconSize={22} />
          <SafeImage url="system://covers/lighthouse" width={72} height={96} iconSize={22} />
          <SafeImage
            url="system://avatar/writer-8"
            width={56}
            height={56}
            iconSize={18}
            className={styles.round}
          />
          <SafeImage
            url="https://i.pravatar.cc/100"
            width={56}
            height={56}
            iconSize={18}
            className={styles.round}
          />
        </div>
      </Section>

      <Section title="GlassContainer">
        <div className={styles.colourful}>
          <GlassContainer opacity={0.6} borderRadius={20} padding={16}>
            <p className={styles.type}>磨砂玻璃面板：背后的色彩被模糊。</p>
          </GlassContainer>
        </div>
      </Section>

      <Section title="NetworkErrorView">
        <NetworkErrorView title="内容加载失败" message="网络恢复后可重新同步推荐故事" onRetry={() => {}} />
      </Section>

      <Section title="SystemBackground">
        <div className={styles.frame}>
          <SystemBackground>
            <p className={styles.paragraph}>页面背景：装饰主题下有呼吸的点阵与漂移的光晕。</p>
          </SystemBackground>
        </div>
      </Section>

      <Section title="GlintAppBar (with back) / GlintSliverAppBar expanded and collapsed">
        <div className={styles.stack}>
          <RouterContext value={stackedRouter}>
            <GlintAppBar title="故事令补给" actions={<span className={styles.muted}>恢复购买</span>} />
          </RouterContext>
          <div className={styles.scrollBox}>
            <SliverBar />
            <Paragraphs count={8} />
          </div>
          <ScrolledSliverBar />
        </div>
      </Section>

      <Section title="AppDraggableSheet + AppSheetHandle">
        <div className={`${styles.frame} ${styles.tall}`}>
          <Paragraphs count={4} />
          <AppDraggableSheet
            initialSize={0.7}
            minSize={0.3}
            maxSize={0.95}
            padding="12px 20px 0"
            builder={SheetContent}
          />
        </div>
      </Section>
    </div>
  );
}

/**
 * Handed to AppDraggableSheet as the `builder` function itself, not as an element, both in the
 * framed specimen and in SheetView.
 */
function SheetContent() {
  // Thirty rows make the list long enough to try scrolling inside the sheet. `index + 1` turns 0
  // to 29 into chapters 1 to 30, used as key and as text.
  return (
    <>
      <AppSheetHandle />
      <div style={{ height: 16 }} />
      <AppSectionHeader title="章节目录" actionLabel="倒序" onAction={() => {}} />
      {Array.from({ length: 30 }, (_, index) => index + 1).map((chapter) => (
        <div key={chapter} className={styles.listItem}>
          第 {chapter} 章 · 潮汐之下
        </div>
      ))}
    </>
  );
}

/**
 * The sheet is open from the first render, so a screenshot needs no tap. `isOpen` is fixed and
 * `onDidDismiss` is empty, so no state follows a dismissal; reload the page to see the sheet
 * again.
 */
function SheetView() {
  return (
    <div className={styles.page}>
      <GlintAppBar title="作品详情" />
      <Paragraphs count={10} />
      <AppModalSheet isOpen onDidDismiss={() => {}}>
        <AppDraggableSheet
          initialSize={0.6}
          minSize={0.3}
          maxSize={0.92}
          padding="12px 20px 0"
          builder={SheetContent}
        />
      </AppModalSheet>
    </div>
  );
}

/**
 * Raises a short toast on mount and a long error toast 500 ms later, which gives two moments to
 * photograph: one toast alone, then the error joining it.
 */
function ToastView() {
  useEffect(() => {
    CustomToast.show('已加入书架');
    const timer = setTimeout(
      () =>
        CustomToast.show(
          '网络连接失败，请检查网络后重试。这是一条很长很长的错误提示，用来查看换行是否正常。',
          { isError: true },
        ),
      500,
    );
    // Cancels the pending error toast if the view unmounts within the 500 ms, so it cannot turn up
    // over something else.
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className={styles.page}>
      <GlintAppBar title="提示" />
      <Paragraphs count={10} />
    </div>
  );
}

const views: Record<string, () => ReactNode> = { components: Components, sheet: SheetView, toast: ToastView };
/**
 * Two fallbacks: a missing `view` becomes 'components', and an unknown name such as `view=shet`
 * finds no entry and ends at Components too.
 */
const View = views[params.get('view') ?? 'components'] ?? Components;

// The memory store starts empty on each load, so nothing saved by an earlier visit affects the
// picture. The comparison with Components is by function identity, so the default and the fallback
// for unknown names both skip IonApp.
createRoot(document.getElementById('root')!).render(
  <ProviderScope overrides={[preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore())]}>
    {/* The component sheet scrolls as a document; the overlays live in an app shell as in the app. */}
    {View === Components ? (
      <View />
    ) : (
      <IonApp>
        <View />
      </IonApp>
    )}
    <ToastHost />
  </ProviderScope>,
);
