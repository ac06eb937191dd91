/*
 * Drives the SMS sign-in screen as a user would, against a demo server, with a memory-only
 * preference store and secure store. Each test calls open, which wires server, container and
 * router together and records the requests, then types and taps through the small helpers.
 * Captchas are solved from the picture on the screen, so a mismatch between the picture shown and
 * the id sent makes the server refuse. The checks look at what the user sees, at the requests made
 * and at the route reached.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from '../../../demo-server/src/server';
import { solveCaptcha, testServer } from '../../../demo-server/src/test_support';
import { RouterView, StackRouter } from '../../core/router';
import { ProviderContainer, ProviderScope } from '../../core/state';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../platform/preferences';
import { createMemorySecureStore, secureStoreProvider } from '../../platform/secure_store';
import { authProvider } from '../../services/auth';
import { demoApiClientOverride } from '../../test/demo_client';
import { AuthSmsScreen, captchaImageSource, normalizePhone } from './auth_sms_screen';

// The order matters for the countdown test: unmounting clears the screen's interval through
// clearInterval, which must still be the fake one that belongs to the fake interval.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a fresh container, router and stores for every call, so no session carries over between
 * tests. Pass a server to add faults before the screen mounts, since mounting already asks for a
 * captcha.
 */
function open(options: { server?: DemoServer; from?: string } = {}) {
  const server = options.server ?? testServer();
  const { override, requests } = demoApiClientOverride(server);
  const container = new ProviderContainer({
    overrides: [
      override,
      preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
      secureStoreProvider.overrideWithValue(createMemorySecureStore()),
    ],
  });
  const router = new StackRouter<ReactNode>({
    routes: [
      { path: '/login', build: () => <AuthSmsScreen /> },
      { path: '/', build: () => <p>首页内容</p> },
      { path: '/story/:id', build: () => <p>故事详情</p> },
    ],
    browserHistory: false,
    initialLocation: options.from ?? '/login',
  });
  // With a start page given, the sign-in page is pushed on top of it, so that there is something
  // to go back to. Without one, '/login' is the only page.
  if (options.from) void router.push('/login');
  render(
    <ProviderScope container={container}>
      <RouterView router={router} />
    </ProviderScope>,
  );
  // Filters the request list at the moment of the call, so repeated calls inside waitFor see
  // requests made in between.
  const sent = (path: string) => requests.filter((request) => request.path === path);
  return { server, container, router, requests, sent };
}

const phoneInput = () => screen.getByPlaceholderText('请输入手机号');
const codeInput = () => screen.getByPlaceholderText('••••');
const sendControl = () => screen.getByTestId('send-code');
const signInButton = () => screen.getByTestId('sign-in');

function captchaImage(): HTMLImageElement {
  // The cast hides a null: the dialog has no img while no captcha has loaded, and one test relies
  // on that.
  return screen.getByRole('dialog').querySelector('img') as HTMLImageElement;
}

/** The answer to the captcha the dialog shows, read from its picture as a person would. */
function answerOnScreen(): string {
  const src = captchaImage().getAttribute('src') ?? '';
  // Undoes captchaImageSource step by step: atob gives one character per byte, and the decoder
  // turns those bytes back into UTF-8 text.
  const base64 = src.replace('data:image/svg+xml;base64,', '');
  const svg = new TextDecoder().decode(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
  return solveCaptcha(svg);
}

async function openCaptchaDialog(phone: string) {
  fireEvent.change(phoneInput(), { target: { value: phone } });
  fireEvent.click(sendControl());
  // The dialog appears only after its captcha request has ended, so it has to be awaited. The
  // number must be a valid one, or this wait runs out.
  await screen.findByRole('dialog');
}

/**
 * Goes through the whole dialog until the code is reported as sent. It expects exactly one send
 * request, so it can run only once per view.
 */
async function requestCode(view: ReturnType<typeof open>, phone = '13912345678') {
  await openCaptchaDialog(phone);
  fireEvent.change(screen.getByPlaceholderText('输入计算结果'), { target: { value: answerOnScreen() } });
  fireEvent.click(screen.getByText('确认发送'));
  await screen.findByText('验证码已发送');
  expect(view.sent('/auth/send-code')).toHaveLength(1);
}

describe('the phone number', () => {
  // Each number breaks one rule: second digit 2, ten digits, twelve digits, first digit 2, and a
  // letter in the last place.
  it.each(['12800000000', '1380000000', '138000000012', '23800000000', '1380000000a'])(
    'refuses %s with a message and opens no captcha',
    async (phone) => {
      const view = open();
      // The captcha request made on mounting has to be in the list first; otherwise it could
      // arrive later and blur the count of one below.
      await waitFor(() => expect(view.sent('/auth/captcha')).toHaveLength(1));
      fireEvent.change(phoneInput(), { target: { value: phone } });
      fireEvent.click(sendControl());
      expect(await screen.findByText('请输入合法的 11 位手机号')).toBeTruthy();
      expect(screen.queryByRole('dialog')).toBeNull();
      // No new captcha is asked for a number that was refused.
      expect(view.sent('/auth/captcha')).toHaveLength(1);
    },
  );

  // Only white space is removed. Hyphens stay, so the second number would still be refused by the
  // phone pattern.
  it.each([
    ['139 1234 5678', '13912345678'],
    ['  139-1234-5678 ', '139-1234-5678'],
    ['\t13912345678\n', '13912345678'],
  ])('is normalised from %j to %j', (typed, sent) => {
    expect(normalizePhone(typed)).toBe(sent);
  });
});

describe('the captcha dialog', () => {
  it('shows a new captcha as an image, never as markup, and sends the number without spaces', async () => {
    const view = open();
    await waitFor(() => expect(view.sent('/auth/captcha')).toHaveLength(1));
    await openCaptchaDialog('139 1234 5678');
    // Every dialog starts with its own captcha.
    expect(view.sent('/auth/captcha')).toHaveLength(2);
    expect(screen.getByText('安全验证')).toBeTruthy();
    expect(screen.getByText('请解开下方的数学题以发送短信')).toBeTruthy();
    expect(captchaImage().getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // Had the SVG been put into the page as markup, its text elements would be found here.
    expect(document.querySelector('svg text')).toBeNull();
    // The field takes the focus in an effect after the dialog is drawn, which a busy machine runs later.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByPlaceholderText('输入计算结果')));

    const answer = answerOnScreen();
    // The blanks around the answer must not reach the server, as the request body below shows.
    fireEvent.change(screen.getByPlaceholderText('输入计算结果'), { target: { value: ` ${answer} ` } });
    fireEvent.click(screen.getByText('确认发送'));
    expect(await screen.findByText('验证码已发送')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // toMatchObject ignores further fields, so the captcha id in the body does not matter here.
    expect(view.sent('/auth/send-code')[0].body).toMatchObject({
      phone: '13912345678',
      captchaAnswer: answer,
    });
  });

  it('stays open on "确认发送" without an answer, and "取消" closes it without a request', async () => {
    const view = open();
    await openCaptchaDialog('13912345678');
    // Three blanks trim down to nothing, which counts as no answer.
    fireEvent.change(screen.getByPlaceholderText('输入计算结果'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('确认发送'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A tap beside the dialog does not close it either.
    fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.sent('/auth/send-code')).toHaveLength(0);
  });

  it('starts the next dialog with an empty answer', async () => {
    open();
    await openCaptchaDialog('13912345678');
    fireEvent.change(screen.getByPlaceholderText('输入计算结果'), { target: { value: '17' } });
    fireEvent.click(screen.getByText('取消'));
    await openCaptchaDialog('13912345678');
    // The answer is held by the screen, not by the dialog, so closing the dialog alone would not
    // clear the 17.
    expect((screen.getByPlaceholderText('输入计算结果') as HTMLInputElement).value).toBe('');
  });

  it('loads another captcha when its picture is tapped', async () => {
    const view = open();
    await openCaptchaDialog('13912345678');
    // Mounting and opening the dialog have both asked for captchas by now, so the test counts from
    // here instead of from zero.
    const before = view.sent('/auth/captcha').length;
    fireEvent.click(screen.getByRole('button', { name: '换一张' }));
    await waitFor(() => expect(view.sent('/auth/captcha')).toHaveLength(before + 1));
    // Map keys come in insertion order, so the last one belongs to the captcha created last.
    const newest = [...view.server.store.captchas.keys()].at(-1);
    // The picture and the id sent with the answer are those of the new captcha.
    await waitFor(() => expect(answerOnScreen()).toBe(view.server.store.captchas.get(newest ?? '')?.answer));
    fireEvent.change(screen.getByPlaceholderText('输入计算结果'), { target: { value: answerOnScreen() } });
    fireEvent.click(screen.getByText('确认发送'));
    expect(await screen.findByText('验证码已发送')).toBeTruthy();
    expect(view.sent('/auth/send-code')[0].body).toMatchObject({ captchaId: newest });
  });

  it("shows the server's message for a wrong answer and loads a new captcha", async () => {
    const view = open();
    await openCaptchaDialog('13912345678');
    const before = view.sent('/auth/captcha').length;
    // One more than the right result is certain to be wrong, whatever sum the captcha holds.
    const wrong = String(Number(answerOnScreen()) + 1);
    fireEvent.change(screen.getByPlaceholderText('输入计算结果'), { target: { value: wrong } });
    fireEvent.click(screen.getByText('确认发送'));
    expect(await screen.findByText('图形验证码计算错误，请重新输入')).toBeTruthy();
    await waitFor(() => expect(view.sent('/auth/captcha')).toHaveLength(before + 1));
    // A refused request starts no countdown, so another code can be asked for at once.
    expect(sendControl().textContent).toBe('获取验证码');
  });

  it('reports a captcha that never loaded instead of sending', async () => {
    const server = testServer();
    // Added before the screen opens, so that the request on mounting fails as well. A single
    // captcha that loaded would leave an id behind and the send would go ahead.
    server.faults.add({ kind: '500', path: '/auth/captcha' });
    const view = open({ server });
    await openCaptchaDialog('13912345678');
    // The dialog opens even without a captcha, just with no picture in it.
    expect(captchaImage()).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('输入计算结果'), { target: { value: '12' } });
    fireEvent.click(screen.getByText('确认发送'));
    expect(await screen.findByText('验证码加载失败，请重试')).toBeTruthy();
    expect(view.sent('/auth/send-code')).toHaveLength(0);
  });
});

describe('the send control', () => {
  it('waits 60 seconds after a sent code and cannot be tapped meanwhile', async () => {
    // Only the interval functions, which the countdown uses, are faked. setTimeout and Date stay
    // real, so whatever waits on them goes on by itself.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const view = open();
    await requestCode(view);
    expect(sendControl().textContent).toBe('60s');
    // The tick sets React state, so it runs inside act to have the new label drawn before the next
    // check.
    act(() => vi.advanceTimersByTime(1000));
    expect(sendControl().textContent).toBe('59s');

    // The button is only marked as aria-disabled and still receives clicks; its handler has to
    // turn them away.
    fireEvent.click(sendControl());
    expect(screen.queryByRole('dialog')).toBeNull();

    // 1 + 58 = 59 ticks have passed, which leaves 60 - 59 = 1 second.
    act(() => vi.advanceTimersByTime(58_000));
    expect(sendControl().textContent).toBe('1s');
    act(() => vi.advanceTimersByTime(1000));
    expect(sendControl().textContent).toBe('获取验证码');
    fireEvent.click(sendControl());
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  it('shows a spinner and ignores taps while the code is being sent', async () => {
    const server = testServer();
    const view = open({ server });
    await openCaptchaDialog('13912345678');
    // Added after the dialog is open and limited to the send request, so the captcha itself still
    // loads normally.
    server.faults.add({ kind: 'timeout', path: '/auth/send-code', ms: 60_000, times: 1 });
    fireEvent.change(screen.getByPlaceholderText('输入计算结果'), { target: { value: answerOnScreen() } });
    fireEvent.click(screen.getByText('确认发送'));
    // The spinner replaces the label, so the empty text shows that sending has begun.
    await waitFor(() => expect(sendControl().textContent).toBe(''));
    expect(sendControl().querySelector('ion-spinner')).not.toBeNull();
    // The session reports the request too: the sign-in button shows a spinner and does nothing.
    expect(signInButton().querySelector('ion-spinner')).not.toBeNull();
    fireEvent.click(sendControl());
    fireEvent.click(signInButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.sent('/auth/login-sms')).toHaveLength(0);
    server.faults.clear();
    // The hung request ends as the server's time-out, which is reported, and no countdown starts.
    await waitFor(() => expect(sendControl().textContent).toBe('获取验证码'));
  });
});

describe('signing in', () => {
  it('asks for both fields before sending anything', async () => {
    const view = open();
    // While the stored session is being restored the button shows a spinner and does nothing.
    await waitFor(() => expect(signInButton().textContent).toBe('立 即 进 入'));
    fireEvent.change(phoneInput(), { target: { value: '13912345678' } });
    // A code of blanks only has to be treated like a missing one.
    fireEvent.change(codeInput(), { target: { value: '   ' } });
    fireEvent.click(signInButton());
    expect(await screen.findByText('请填写手机号和验证码')).toBeTruthy();
    expect(view.sent('/auth/login-sms')).toHaveLength(0);
  });

  it('signs in with the received code and lands on the home page', async () => {
    const view = open();
    await requestCode(view, '139 1234 5678');
    // Typed with blanks on both sides, while the body below must hold the bare code.
    fireEvent.change(codeInput(), { target: { value: ` ${view.server.settings.smsCode} ` } });
    fireEvent.click(signInButton());
    expect(await screen.findByText('首页内容')).toBeTruthy();
    expect(view.router.location).toBe('/');
    // toEqual is strict about extra fields: the body holds the phone number and the code, nothing
    // else.
    expect(view.sent('/auth/login-sms')[0].body).toEqual({
      phone: '13912345678',
      code: view.server.settings.smsCode,
    });
    expect(view.container.read(authProvider).token).toEqual(expect.any(String));
  });

  it("shows the server's message for a wrong code and keeps what was typed", async () => {
    const view = open();
    await requestCode(view);
    fireEvent.change(codeInput(), { target: { value: '000000' } });
    fireEvent.click(signInButton());
    expect(await screen.findByText('验证码错误，请重新输入')).toBeTruthy();
    // A failed sign-in only shows a message; the field keeps its text so that the user can correct
    // it.
    expect((codeInput() as HTMLInputElement).value).toBe('000000');
    expect(view.router.location).toBe('/login');
  });
});

describe('the back button', () => {
  it('goes home when nothing lies under the page', async () => {
    const view = open();
    // '/login' is the first page here, so the router cannot pop and the button has to navigate
    // home instead.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('首页内容')).toBeTruthy();
    expect(view.router.location).toBe('/');
  });

  it('goes back to the page it was opened from', async () => {
    const view = open({ from: '/story/7' });
    // The push made in open is not awaited there, so wait until the sign-in page is the current
    // one before going back.
    await waitFor(() => expect(view.router.location).toBe('/login'));
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    await waitFor(() => expect(view.router.location).toBe('/story/7'));
  });
});

describe('captchaImageSource', () => {
  it('encodes the picture, non-Latin text included, so that it decodes back unchanged', () => {
    // btoa throws on characters above U+00FF such as 验. The sign × would pass, but as a single
    // byte that is not valid UTF-8, so both kinds are covered.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><text>3×6=?</text><text>验证</text></svg>';
    const base64 = captchaImageSource(svg).replace('data:image/svg+xml;base64,', '');
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe(svg);
  });
});
