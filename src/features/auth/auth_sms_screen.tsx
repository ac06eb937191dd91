/*
 * Signs a user in with a phone number and an SMS code. Tapping the send control checks the number,
 * loads a captcha and opens the dialog; confirming closes it and sends the number, captcha id and
 * answer, and a success starts the resend countdown. The sign-in button then sends number and code
 * and goes to the home page. Requests go through authProvider's notifier, whose state supplies the
 * loading flag and error text. Values needed after an await or inside the timer are kept in refs,
 * because handlers only see the state of the render they were created in.
 */
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageSnackbar } from '../../common_widgets/app_snackbar';
import { GlassContainer } from '../../common_widgets/glass_container';
import { LucideIcon } from '../../common_widgets/lucide_icon';
import { useRouter } from '../../core/router';
import { useContainer, useWatch } from '../../core/state';
import { JsonRead } from '../../core/utils/json_read';
import { authProvider } from '../../services/auth';
import styles from './auth_sms_screen.module.css';

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
/** Seconds before another code may be requested. */
export const RESEND_COUNTDOWN_SECONDS = 60;

const BACK_GLYPH = 61945;
const PHONE_GLYPH = 62685;

/** The number as it is sent: trimmed, every space taken out (people type it in groups of 3-4-4). */
export function normalizePhone(text: string): string {
  // "139 1234 5678" becomes "13912345678". Hyphens are kept, so "139-1234-5678" goes on to fail
  // PHONE_PATTERN.
  return text.trim().replace(/\s+/g, '');
}

/**
 * The captcha picture as an image address. The SVG comes from the server, so it is only ever drawn as an
 * image, where it cannot run scripts or reach the page; it never goes into the page as markup.
 */
export function captchaImageSource(svg: string): string {
  // btoa takes only characters up to U+00FF, so the text is first turned into UTF-8 bytes and each
  // byte into one character; 验 becomes three of them.
  let binary = '';
  for (const byte of new TextEncoder().encode(svg)) binary += String.fromCharCode(byte);
  return `data:image/svg+xml;base64,${btoa(binary)}`;
}

/**
 * Both fields are null until a first captcha has loaded. The dialog draws svg, while sending takes
 * the id from the captchaId ref.
 */
interface Captcha {
  id: string | null;
  svg: string | null;
}

/** Sign-in by mainland phone number and SMS code, with a picture captcha before every code. */
export function AuthSmsScreen() {
  const container = useContainer();
  const router = useRouter();
  // Redraws the screen when the session changes. After an await, handlers read authProvider from
  // the container again, since this value belongs to an earlier render.
  const session = useWatch(authProvider);
  const { snackbar, showSnackBar } = usePageSnackbar();

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [answer, setAnswer] = useState('');
  const [captcha, setCaptcha] = useState<Captcha>({ id: null, svg: null });
  // Read by handlers that run after an await, when the state they closed over may be old.
  const captchaId = useRef<string | null>(null);
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // The count the timer works with. The interval callback would see the countdown of the render
  // that started it for good, so it counts here and copies the result into the state for drawing.
  const secondsLeft = useRef(0);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Checked after an await, so that a reply arriving after the user has left neither sets state
  // nor starts a timer.
  const mounted = useRef(false);
  // The number the open captcha dialog sends to; null while the dialog is closed.
  const [dialogPhone, setDialogPhone] = useState<string | null>(null);

  const auth = () => container.read(authProvider.notifier);

  // Kept stable by useCallback because the mount effect depends on it. A new function on every
  // render would run that effect each time, asking for another captcha and clearing a running
  // countdown.
  const _refreshCaptcha = useCallback(async () => {
    const next = await container.read(authProvider.notifier).getCaptcha();
    // No captcha this time: the previous one stays.
    if (!mounted.current || next === null) return;
    // A missing or empty id becomes null, which _handleSendSms reports as a captcha that did not
    // load; a numeric id becomes text.
    const id = JsonRead.nullableString(next.id);
    captchaId.current = id;
    setCaptcha({ id, svg: JsonRead.nullableString(next.svg) });
  }, [container]);

  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup sets it to false and a
    // repeated run of the effect, as in React's strict mode, must set it back.
    mounted.current = true;
    void _refreshCaptcha();
    return () => {
      mounted.current = false;
      if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
      countdownTimer.current = null;
    };
  }, [_refreshCaptcha]);

  const _startCountdown = () => {
    // Two running intervals would both take from secondsLeft and count twice as fast.
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    secondsLeft.current = RESEND_COUNTDOWN_SECONDS;
    setCountdown(RESEND_COUNTDOWN_SECONDS);
    countdownTimer.current = setInterval(() => {
      // The tick that goes from 1 to 0 only updates the label. The next one finds 0 and stops the
      // interval, so the count never goes below 0.
      if (secondsLeft.current === 0) {
        if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
        countdownTimer.current = null;
        return;
      }
      secondsLeft.current -= 1;
      setCountdown(secondsLeft.current);
    }, 1000);
  };

  const _showCaptchaDialog = async () => {
    // The checked number is kept in dialogPhone, so editing the field while the captcha loads does
    // not change where the code is sent.
    const number = normalizePhone(phone);
    if (!PHONE_PATTERN.test(number)) {
      showSnackBar('请输入合法的 11 位手机号');
      return;
    }
    setAnswer('');
    // Every dialog starts with a new captcha: a captcha serves one attempt.
    await _refreshCaptcha();
    // Runs even when no captcha arrived. The dialog then shows the previous picture or none, and
    // confirming without an id reports the failure.
    if (mounted.current) setDialogPhone(number);
  };

  const _handleSendSms = async (number: string, captchaAnswer: string) => {
    const id = captchaId.current;
    if (id === null) {
      showSnackBar('验证码加载失败，请重试');
      void _refreshCaptcha();
      return;
    }
    setSending(true);
    const sent = await auth().sendSmsCode(number, id, captchaAnswer);
    // Nothing after this point may run once the page is gone: the cleanup has already happened, so
    // a countdown started now would never be cleared on leaving.
    if (!mounted.current) return;
    setSending(false);
    if (sent) {
      _startCountdown();
      showSnackBar('验证码已发送');
    } else {
      // Read from the container to get the error of this very request; an empty text falls back to
      // the general message too.
      showSnackBar(container.read(authProvider).error || '发送失败');
      void _refreshCaptcha();
    }
  };

  const _handleLogin = async () => {
    const number = normalizePhone(phone);
    const smsCode = code.trim();
    // Both values are trimmed before the test, so a code made of blanks counts as missing.
    if (number === '' || smsCode === '') {
      showSnackBar('请填写手机号和验证码');
      return;
    }
    const signedIn = await auth().loginSms(number, smsCode);
    if (!mounted.current) return;
    if (signedIn) router.go('/');
    else showSnackBar(container.read(authProvider).error || '登录失败');
  };

  const confirmSend = () => {
    const trimmed = answer.trim();
    // Returning before the dialog is closed keeps it open when the answer is blank.
    if (trimmed === '' || dialogPhone === null) return;
    const number = dialogPhone;
    setDialogPhone(null);
    void _handleSendSms(number, trimmed);
  };

  const goBack = () => (router.canPop() ? router.pop() : router.go('/'));
  // Both conditions are needed: the countdown starts only after the request has succeeded, so
  // while it is under way countdown is still 0 and only sending blocks a second one.
  const canRequestCode = countdown === 0 && !sending;

  return (
    <div className={styles.page}>
      <div className={styles.glow} aria-hidden="true" />
      <header className={styles.topBar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={goBack}>
          <LucideIcon codePoint={BACK_GLYPH} size={24} color="var(--c-on-surface)" />
        </button>
      </header>

      <main className={styles.scroll}>
        <GlassContainer blur={20} opacity={0.1} borderRadius={32} padding={32} className={styles.card}>
          <h1 className={styles.title}>短信验证码登录</h1>
          <p className={styles.subtitle}>手机验证后将自动进入叙事纪元</p>

          {_buildPhoneField(phone, setPhone)}

          <label className={styles.label} htmlFor="auth-sms-code">
            验证码
          </label>
          <div className={styles.codeRow}>
            {_buildCodeField(code, setCode)}
            <button
              type="button"
              className={canRequestCode ? styles.sendControl : `${styles.sendControl} ${styles.sendWaiting}`}
              aria-disabled={!canRequestCode}
              data-testid="send-code"
              onClick={() => {
                // aria-disabled tells assistive technology about the state but does not stop
                // clicks, so the check is repeated here.
                if (canRequestCode) void _showCaptchaDialog();
              }}
            >
              {sending ? (
                <IonSpinner name="circular" className={styles.smallSpinner} aria-label="发送中" />
              ) : countdown === 0 ? (
                '获取验证码'
              ) : (
                `${countdown}s`
              )}
            </button>
          </div>

          <button
            type="button"
            className={styles.submit}
            aria-busy={session.isLoading}
            data-testid="sign-in"
            onClick={() => {
              // The button is not disabled while the session is busy, so this check is what
              // prevents a second sign-in request.
              if (!session.isLoading) void _handleLogin();
            }}
          >
            {session.isLoading ? (
              <IonSpinner name="circular" className={styles.submitSpinner} aria-label="登录中" />
            ) : (
              '立 即 进 入'
            )}
          </button>
        </GlassContainer>
      </main>

      {dialogPhone !== null && (
        <CaptchaDialog
          svg={captcha.svg}
          answer={answer}
          onAnswerChange={setAnswer}
          onRefresh={() => void _refreshCaptcha()}
          onCancel={() => setDialogPhone(null)}
          onConfirm={confirmSend}
        />
      )}
      {snackbar}
    </div>
  );
}

/**
 * Called as a plain function, so its elements belong to AuthSmsScreen's own render. The text is
 * handed on exactly as typed; normalizePhone is applied only when it is used.
 */
function _buildPhoneField(phone: string, onChange: (value: string) => void) {
  return (
    <>
      <label className={styles.label} htmlFor="auth-sms-phone">
        手机号码
      </label>
      <div className={styles.field}>
        <LucideIcon codePoint={PHONE_GLYPH} size={18} color="var(--c-on-surface-variant)" />
        <input
          id="auth-sms-phone"
          className={styles.input}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="请输入手机号"
          value={phone}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
    </>
  );
}

/**
 * The input is of type text with a numeric keyboard hint. The code stays a string, so leading
 * zeros survive, and other characters can still be typed.
 */
function _buildCodeField(code: string, onChange: (value: string) => void) {
  return (
    <div className={`${styles.field} ${styles.codeField}`}>
      <input
        id="auth-sms-code"
        className={`${styles.input} ${styles.codeInput}`}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="••••"
        value={code}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * The dialog holds no data of its own: answer and picture live in AuthSmsScreen, which clears the
 * answer before each opening and mounts the dialog only while dialogPhone is set.
 */
interface CaptchaDialogProps {
  svg: string | null;
  answer: string;
  onAnswerChange: (value: string) => void;
  onRefresh: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The arithmetic captcha; only its buttons close it, a tap beside it does nothing. */
function CaptchaDialog({ svg, answer, onAnswerChange, onRefresh, onCancel, onConfirm }: CaptchaDialogProps) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list gives the field the focus once per opening, since the dialog is
  // mounted anew each time. Loading another picture or typing does not move the focus.
  useEffect(() => {
    input.current?.focus();
  }, []);

  return (
    <div className={styles.barrier}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="captcha-dialog-title">
        <h2 id="captcha-dialog-title" className={styles.dialogTitle}>
          安全验证
        </h2>
        <p className={styles.dialogText}>请解开下方的数学题以发送短信</p>
        {svg !== null && (
          <button type="button" className={styles.captchaBox} aria-label="换一张" onClick={onRefresh}>
            <img
              className={styles.captchaImage}
              src={captchaImageSource(svg)}
              alt="验证码图片"
              draggable={false}
            />
          </button>
        )}
        <input
          ref={input}
          className={styles.answerInput}
          type="text"
          inputMode="numeric"
          placeholder="输入计算结果"
          value={answer}
          onChange={(event) => onAnswerChange(event.target.value)}
        />
        <div className={styles.dialogActions}>
          <button type="button" className={styles.dialogAction} onClick={onCancel}>
            取消
          </button>
          <button type="button" className={styles.dialogAction} onClick={onConfirm}>
            确认发送
          </button>
        </div>
      </div>
    </div>
  );
}

export default AuthSmsScreen;
