/*
 * Renders the recharge page and turns changes of the recharge state into things the user sees.
 * Entering the page, or returning to the app while it is open, asks the refresh coordinator for an
 * update; the resulting state comes back through the watched providers and picks what the package
 * area shows. A separate listener compares each state with the one before it, opening a sheet for
 * a newly verified purchase and a snackbar for a new message. Sheets live in the overlay host
 * rather than in the page's own tree, so each one holds its texts and removes itself.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppDraggableSheet } from '../../common_widgets/app_draggable_sheet';
import { AppModalSheet } from '../../common_widgets/app_modal_sheet';
import { AppSheetHandle } from '../../common_widgets/app_sheet_handle';
import { AppSnackbar } from '../../common_widgets/app_snackbar';
import { AppPage, AppPageBody } from '../../common_widgets/blocks/app_page';
import { GlintAppBar } from '../../common_widgets/glint_app_bar';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../common_widgets/network_error_view';
import { showOverlay } from '../../common_widgets/overlay_host';
import { useRouter } from '../../core/router';
import { useContainer, useListen, useWatch } from '../../core/state';
import { appLifecycleProvider } from '../../platform/lifecycle';
import { authProvider } from '../../services/auth';
import { refreshCoordinatorProvider } from '../../services/refresh_coordinator';
import { type RechargeState, rechargeProvider } from './recharge_provider';
import styles from './recharge_screen.module.css';
import { isNewVerifiedPurchase, newRechargeMessage, rechargeSuccessTexts } from './recharge_success';

const TOKEN_ICON = 62883;
const SUCCESS_ICON = 61937;
const RECHARGE_AGREEMENT = '/legal/recharge_agreement?title=充值协议';
const PAYMENT_NOTICE = '/legal/apple_payment_notice?title=Apple 安全支付提示';
/**
 * Serves as both the initial and the largest size, so the sheet can be dragged down towards 0.2
 * but not above where it opened.
 */
const SHEET_SIZE = 0.42;
// The unavailable notice starts with this; any message that contains it gets the closed-store view.
const CLOSED_TITLE = '当前平台暂未开放购买';

/** Announces a verified purchase in a bottom sheet. */
function _showRechargeSuccessSheet(state: RechargeState): Promise<void> {
  // Worked out once, before the overlay opens, so a later purchase cannot change the text of a
  // sheet already showing.
  const texts = rechargeSuccessTexts(state);
  return showOverlay((close) => (
    <RechargeSuccessSheet title={texts.title} message={texts.message} onGone={close} />
  ));
}

/** The story-token store front: the tokens held, the store's state and the recharge documents. */
export function RechargeScreen() {
  const router = useRouter();
  const container = useContainer();
  const session = useWatch(authProvider);
  const recharge = useWatch(rechargeProvider);
  // A ref rather than state: callbacks that run later read the current value, and changing it
  // causes no render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run leaves it false and the effect
    // can run more than once.
    mounted.current = true;
    // Read at the time of each call instead of being captured once, so a resume long after
    // mounting uses the container's current coordinator.
    const coordinator = () => container.read(refreshCoordinatorProvider);
    // Entering waits for the next animation frame, so the state changes it causes do not land
    // while the page is still mounting. The cleanup cancels a frame that has not run yet.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) coordinator().enterRecharge();
    });
    const stopResume = container.read(appLifecycleProvider).onResume(() => coordinator().enterRecharge());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stopResume();
    };
  }, [container]);

  useListen(rechargeProvider, (previous, next) => {
    // The coordinator hears of the purchase before the sheet opens, and the sheet's promise is not
    // awaited. Two purchases in a row therefore give two sheets, without the second waiting for
    // the first to be closed.
    if (isNewVerifiedPurchase(previous, next)) {
      container.read(refreshCoordinatorProvider).rechargeChanged();
      void _showRechargeSuccessSheet(next);
    }
    // Checked independently of the purchase, so one state change can bring both a sheet and a
    // snackbar.
    const message = newRechargeMessage(previous, next);
    if (message !== null && mounted.current) AppSnackbar.show(message);
  });

  const retry = () => void container.read(rechargeProvider.notifier).initialize();

  return (
    <AppPage filled column>
      <AppPageBody>
        <GlintAppBar
          title="故事令补给"
          actions={
            <button type="button" className={styles.restore} disabled>
              恢复购买
            </button>
          }
        />
        <div className={styles.body}>
          <LucideIcon codePoint={TOKEN_ICON} size={44} color="var(--c-tertiary)" />
          <div className={styles.balance} data-testid="recharge-balance">
            {session.totalAvailable}
          </div>
          <h2 className={styles.heading}>选择故事令补给</h2>
          <PackageArea state={recharge} onRetry={retry} />
        </div>
      </AppPageBody>
      <footer className={styles.bottomBar}>
        <button type="button" className={styles.buy} disabled>
          立即购买
        </button>
        <p className={styles.agreements}>
          已阅读并同意
          <button type="button" className={styles.link} onClick={() => void router.push(RECHARGE_AGREEMENT)}>
            《充值协议》
          </button>
          与
          <button type="button" className={styles.link} onClick={() => void router.push(PAYMENT_NOTICE)}>
            《Apple 安全支付提示》
          </button>
        </p>
      </footer>
    </AppPage>
  );
}

/**
 * Picks one view in a fixed order: loading hides everything else, then a null message means there
 * is nothing to offer, and any other message gives an error view with a retry. Except for the
 * closed-store case, the view shows a general text; the message itself reaches the user through
 * the snackbar.
 */
function PackageArea({ state, onRetry }: { state: RechargeState; onRetry: () => void }) {
  if (state.isLoading) {
    return (
      <div className={styles.packages} role="status" aria-label="加载中">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  }
  if (state.errorMessage === null) return <p className={styles.packages}>暂无充值档位</p>;
  // A substring test, so a notice that continues after the title still counts as closed.
  // '加载充值配置失败' does not contain it and gets the load-failure title.
  const closed = state.errorMessage.includes(CLOSED_TITLE);
  return (
    <NetworkErrorView
      title={closed ? CLOSED_TITLE : '充值档位加载失败'}
      message={
        closed ? '请使用 iOS 版本购买故事令，或联系官方处理账户资产。' : '网络恢复后可重新获取 Apple 充值商品'
      }
      onRetry={onRetry}
    />
  );
}

/**
 * Closes in two steps: the button only sets isOpen to false, and onGone runs once the modal
 * reports that it has been dismissed. Calling onGone straight from the button would remove the
 * overlay before the modal could finish closing. A dismissal that does not come from the button
 * ends in the same onGone.
 */
function RechargeSuccessSheet({
  title,
  message,
  onGone,
}: {
  title: string;
  message: string;
  onGone: () => void;
}) {
  const [isOpen, setOpen] = useState(true);
  return (
    <AppModalSheet isOpen={isOpen} onDidDismiss={onGone}>
      <AppDraggableSheet
        initialSize={SHEET_SIZE}
        minSize={0.2}
        maxSize={SHEET_SIZE}
        builder={() => (
          <div className={styles.sheet} data-testid="recharge-success-sheet">
            <AppSheetHandle />
            <span className={styles.sheetBadge}>
              <LucideIcon codePoint={SUCCESS_ICON} size={34} color="var(--c-tertiary)" />
            </span>
            <h2 className={styles.sheetTitle}>{title}</h2>
            <p className={styles.sheetMessage}>{message}</p>
            <button type="button" className={styles.buy} onClick={() => setOpen(false)}>
              知道了
            </button>
          </div>
        )}
      />
    </AppModalSheet>
  );
}

export default RechargeScreen;
