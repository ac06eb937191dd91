/*
 * Shows the withdrawal centre and lets the author request the whole withdrawable balance. The
 * screen component watches the centre's provider and owns all the state: the two payout fields,
 * the busy flag and the mounted flag. The components below it only draw what they are handed and
 * report edits and taps back through callbacks. A tap runs submit, which posts the request, tells
 * the refresh coordinator, invalidates the centre and then shows the outcome, so new figures
 * arrive through the same watched provider.
 */
import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppEmptyState } from '../../../common_widgets/app_empty_state';
import { AppPageHeader } from '../../../common_widgets/app_page_header';
import { AppSectionHeader } from '../../../common_widgets/app_section_header';
import { AppSnackbar } from '../../../common_widgets/app_snackbar';
import { AppSurface } from '../../../common_widgets/app_surface';
import { AppPage, AppPageScroll } from '../../../common_widgets/blocks/app_page';
import { AppPill } from '../../../common_widgets/blocks/app_pill';
import { LucideIcon } from '../../../common_widgets/lucide_icon';
import { NetworkErrorView } from '../../../common_widgets/network_error_view';
import { SystemBackground } from '../../../common_widgets/system_background';
import { useRouter } from '../../../core/router';
import { useContainer, useWatch } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { hapticsProvider } from '../../../platform/haptics';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { occurrenceKeys } from '../../discovery/discovery_sections';
import { LoadingSurface } from '../hub/creator_widgets';
import { submitWithdrawal, withdrawalCenterProvider } from './withdrawal_center_provider';
import {
  type WithdrawalCenterData,
  type WithdrawalModel,
  withdrawalStatusStyle,
  withdrawalTimeLabel,
  yuanLabel,
} from './withdrawal_models';
import styles from './withdrawal_screen.module.css';

const WALLET_ICON = 61818;
const WITHDRAW_ICON = 62642;
const NAME_ICON = 62820;
const ACCOUNT_ICON = 62856;
const EMPTY_HISTORY_ICON = 62583;

/**
 * Saved accounts are unchecked JSON objects, so a field may be missing, null or a number. The
 * inputs need a string: null gives '' and 138 gives "138".
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The author's cash earnings, a request for the whole withdrawable balance, and the requests so far. */
export function WithdrawalScreen() {
  const router = useRouter();
  const container = useContainer();
  const center = useWatch(withdrawalCenterProvider);
  // Lets code that resumes after an await or in a later frame see whether the page is still there.
  const mounted = useRef(true);
  const [accountName, setAccountName] = useState('');
  const [accountNo, setAccountNo] = useState('');
  const [busy, setBusy] = useState(false);
  const data = center.hasValue ? (center.value as WithdrawalCenterData) : null;

  useEffect(() => {
    // Set here as well as in useRef because React may run the effect again after its cleanup, as
    // Strict Mode does in development. The flag would then stay false and submit would stop after
    // its first await.
    mounted.current = true;
    // Put off to the next frame; leaving before that cancels it, so the coordinator is not told of
    // a page already gone.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) container.read(refreshCoordinatorProvider).enterWithdrawals();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  // While the name field is empty the first saved payout account fills both fields, also after the name
  // has been cleared.
  useEffect(() => {
    // If the saved entry has no name, accountName stays '' and setting it again changes nothing,
    // so the effect does not loop. Editing the account alone does not run it either, since only
    // the data and the name are dependencies.
    const saved = data?.payoutAccounts[0];
    if (!saved || accountName !== '') return;
    setAccountName(textOf(saved.accountName));
    setAccountNo(textOf(saved.accountNo));
  }, [data, accountName]);

  // Invalidating comes first so that the read waits for a new load rather than the present value.
  // The catch lets the refresh end normally when that load fails.
  const refresh = async () => {
    container.invalidate(withdrawalCenterProvider);
    try {
      await container.read(withdrawalCenterProvider.future);
    } catch {
      // The page shows the failure.
    }
  };

  // Sends the fields as typed. The message is null when the request was filed and the failure
  // sentence otherwise; submitWithdrawal returns its failures instead of throwing, so the steps
  // below run for both outcomes.
  const submit = async (amountFen: number) => {
    container.read(hapticsProvider).mediumImpact();
    // Disables the button while the request is under way, so a second tap cannot file another.
    setBusy(true);
    const message = await submitWithdrawal(container, accountName, accountNo, amountFen);
    // Checked after each await: once the page is closed, no state is set and no message is shown.
    if (!mounted.current) return;
    setBusy(false);
    await container.read(refreshCoordinatorProvider).walletChanged('WITHDRAWAL');
    if (!mounted.current) return;
    // Runs after a refusal too, when submitWithdrawal itself has invalidated nothing, so the
    // figures are fetched again either way.
    container.invalidate(withdrawalCenterProvider);
    AppSnackbar.show(message ?? '提现申请已提交');
  };

  // Data wins over an error, so a state that holds both keeps the balance on screen. The error
  // view needs a finished load; during a retry without data the loading surface takes its place.
  // That surface also covers the wait for the stored session.
  let balance: ReactNode;
  if (data) balance = <BalanceCard data={data} />;
  else if (center.hasError && !center.isLoading) {
    balance = (
      <NetworkErrorView
        title="收益钱包加载失败"
        message={ErrorHandler.getMessage(center.error)}
        onRetry={() => container.invalidate(withdrawalCenterProvider)}
      />
    );
  } else balance = <LoadingSurface />;

  // The form and the history need data, while the header and the history's title stay in every
  // state. The amount submitted is the balance of the data on screen, so it equals the figure on
  // the button.
  return (
    <SystemBackground>
      <AppPage>
        <AppPageScroll onRefresh={refresh}>
          <AppPageHeader
            title="收益钱包"
            subtitle="查看现金收益状态，提交提现并跟踪处理进度。"
            onBack={() => router.pop()}
          />
          {balance}
          {data && (
            <WithdrawalForm
              data={data}
              busy={busy}
              accountName={accountName}
              accountNo={accountNo}
              onName={setAccountName}
              onAccount={setAccountNo}
              onSubmit={() => void submit(data.withdrawableFen)}
            />
          )}
          <AppSectionHeader title="提现记录" />
          {data && <History withdrawals={data.withdrawals} />}
        </AppPageScroll>
      </AppPage>
    </SystemBackground>
  );
}

/**
 * The amounts arrive in fen and become yuan only here at display, so 2500 shows as "¥25.00".
 */
function BalanceCard({ data }: { data: WithdrawalCenterData }) {
  return (
    <AppSurface padding={20} radius={24} className={styles.balance}>
      <div className={styles.balanceHead}>
        <span className={styles.badge}>
          <LucideIcon codePoint={WALLET_ICON} size={20} color="var(--c-tertiary)" />
        </span>
        <span className={styles.balanceLabel}>可提现金额</span>
        <AppPill tone="var(--c-tertiary)" tint={16} padding="4px 10px" fontSize={12}>
          现金收益
        </AppPill>
      </div>
      <div className={styles.amount} data-testid="withdrawable-amount">
        {yuanLabel(data.withdrawableFen)}
      </div>
      <div className={styles.tiles}>
        <Tile label="待清算" fen={data.pendingFen} />
        <Tile label="处理中" fen={data.frozenFen} />
        <Tile label="最低提现" fen={data.minWithdrawalFen} />
      </div>
    </AppSurface>
  );
}

function Tile({ label, fen }: { label: string; fen: number }) {
  return (
    <div className={styles.tile}>
      <span className={styles.tileLabel}>{label}</span>
      <span className={styles.tileValue}>{yuanLabel(fen)}</span>
    </div>
  );
}

/**
 * The field texts come from the screen because the saved account fills them and submit reads them
 * there; the form keeps no copy.
 */
interface WithdrawalFormProps {
  data: WithdrawalCenterData;
  busy: boolean;
  accountName: string;
  accountNo: string;
  onName: (text: string) => void;
  onAccount: (text: string) => void;
  onSubmit: () => void;
}

function WithdrawalForm({
  data,
  busy,
  accountName,
  accountNo,
  onName,
  onAccount,
  onSubmit,
}: WithdrawalFormProps) {
  // Drives the status line, the button's label and whether it can be pressed, so the three cannot
  // disagree. With a minimum of 1000, a balance of 2500 offers "全部提现 ¥25.00", while 999 disables
  // the button. Empty name or account fields do not block it; the server judges those.
  const possible = data.canWithdraw;
  return (
    <AppSurface padding={20} radius={24}>
      <div className={styles.formHead}>
        <span className={styles.badge}>
          <LucideIcon codePoint={WITHDRAW_ICON} size={20} color="var(--c-primary)" />
        </span>
        <div>
          <div className={styles.formTitle}>申请提现</div>
          <div className={possible ? styles.statusReady : styles.statusShort}>
            {possible ? '当前余额满足提现条件' : '余额未达到最低提现金额'}
          </div>
        </div>
      </div>
      <Field icon={NAME_ICON} hint="支付宝实名姓名" value={accountName} onChange={onName} />
      <Field icon={ACCOUNT_ICON} hint="支付宝账号" value={accountNo} onChange={onAccount} />
      <p className={styles.note}>
        提交后金额会进入审核冻结。平台导出 CSV 后手动打款，打款成功后才会标记已提现。
      </p>
      <button
        type="button"
        className={`${styles.submit} ion-activatable`}
        disabled={!possible || busy}
        aria-busy={busy}
        onClick={onSubmit}
      >
        {busy ? (
          <IonSpinner name="circular" className={styles.submitSpinner} />
        ) : (
          <LucideIcon codePoint={WITHDRAW_ICON} size={18} color="currentColor" />
        )}
        {possible ? `全部提现 ${yuanLabel(data.withdrawableFen)}` : '未达到最低提现金额'}
      </button>
    </AppSurface>
  );
}

/**
 * A controlled input: what it shows is the value passed in, so an edit appears only after onChange
 * has updated the screen's state. The placeholder vanishes on typing, so the hint is also the
 * accessible name, by which the tests find the field.
 */
function Field({
  icon,
  hint,
  value,
  onChange,
}: {
  icon: number;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className={styles.field}>
      <LucideIcon codePoint={icon} size={18} color="var(--c-on-surface-variant)" />
      <input
        className={styles.input}
        type="text"
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * Draws the requests in the order they are given, without sorting them.
 */
function History({ withdrawals }: { withdrawals: readonly WithdrawalModel[] }) {
  if (withdrawals.length === 0) {
    return (
      <AppEmptyState
        icon={EMPTY_HISTORY_ICON}
        title="暂无提现记录"
        message="提交提现申请后，审核和打款进度会显示在这里。"
      />
    );
  }
  // Ids cannot serve as React keys directly: a request without one reads as '', so several rows
  // could share it. The keys are looked up by index and must stay parallel to the list.
  const keys = occurrenceKeys(withdrawals.map((item) => item.id));
  return (
    <div className={styles.history}>
      {withdrawals.map((item, index) => {
        // The style names a palette role, which becomes a CSS variable: PAID has 'tertiary' and is
        // drawn in var(--c-tertiary). A status outside the table still gets a row, labelled with
        // its raw text.
        const status = withdrawalStatusStyle(item.status);
        const color = `var(--c-${status.color})`;
        return (
          <AppSurface key={keys[index]} padding={16} radius={18}>
            <div className={styles.historyRow} data-testid="withdrawal-item">
              <span className={styles.statusBadge} style={{ color }}>
                <LucideIcon codePoint={status.icon} size={18} color={color} />
              </span>
              <div className={styles.historyText}>
                <span className={styles.historyStatus}>{status.label}</span>
                <span className={styles.historyTime}>{withdrawalTimeLabel(item.createdAt)}</span>
              </div>
              <span className={styles.historyAmount}>{yuanLabel(item.amountFen)}</span>
            </div>
          </AppSurface>
        );
      })}
    </div>
  );
}

export default WithdrawalScreen;
