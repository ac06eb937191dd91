/*
 * Takes toasts through their whole life under fake timers: a host is mounted, messages are sent
 * through the static show call, and the clock is stepped to just before and exactly onto each
 * removal. State updates and timeouts run inside act, so the DOM has settled when an assertion
 * reads it. A host must be mounted for a message to appear, because show only calls the listeners
 * registered at that moment.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast, TOAST_ANIMATION_MS, TOAST_VISIBLE_MS, ToastHost } from './custom_toast';

afterEach(cleanup);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The removal timeout starts only when the visible time has run out, so the two add up: 2000 + 300
 * = 2300 ms.
 */
const LIFETIME = TOAST_VISIBLE_MS + TOAST_ANIMATION_MS;

function WelcomePage() {
  useEffect(() => CustomToast.show('欢迎回来'), []);
  return null;
}

describe('CustomToast', () => {
  it('shows every call as its own toast, newest on top, each leaving on its own schedule', () => {
    render(<ToastHost />);
    act(() => CustomToast.show('已加入书架'));
    act(() => vi.advanceTimersByTime(500));
    act(() => CustomToast.show('已加入书架'));

    const shown = screen.getAllByText('已加入书架');
    expect(shown).toHaveLength(2);
    // Later in the layer paints above: the second call is the last one.
    expect(shown[0].compareDocumentPosition(shown[1]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // This brings the clock to 2299 ms. The first toast is due to go at 2300 and the second, shown
    // at 500, at 2800, so the steps below check one millisecond before each limit and then the
    // limit itself.
    act(() => vi.advanceTimersByTime(LIFETIME - 500 - 1));
    expect(screen.getAllByText('已加入书架')).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getAllByText('已加入书架')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(499));
    expect(screen.getAllByText('已加入书架')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('已加入书架')).toBeNull();
  });

  it('keeps earlier toasts when a different message arrives', () => {
    render(<ToastHost />);
    // Both calls fall into one batch; the host appends through a functional state update, so the
    // second does not overwrite the first.
    act(() => {
      CustomToast.show('保存成功');
      CustomToast.show('网络连接失败', { isError: true });
    });
    expect(screen.getByText('保存成功')).toBeTruthy();
    expect(screen.getByText('网络连接失败')).toBeTruthy();
  });

  it('marks the error style and the normal style apart', () => {
    render(<ToastHost />);
    act(() => {
      CustomToast.show('操作成功');
      CustomToast.show('操作失败', { isError: true });
    });
    expect(screen.getByRole('status').textContent).toContain('操作成功');
    expect(screen.getByRole('alert').textContent).toContain('操作失败');
    expect(screen.getByRole('alert').className).not.toBe(screen.getByRole('status').className);
  });

  // The page stands before the host, so its effect would run ahead of an ordinary effect there.
  // Only the host's layout effect has its listener registered in time.
  it('catches a toast that a page shows as it first appears beside the host', () => {
    render(
      <>
        <WelcomePage />
        <ToastHost />
      </>,
    );
    expect(screen.getByText('欢迎回来')).toBeTruthy();
  });

  it('stops cleanly when the host goes away before the toast ends', () => {
    const host = render(<ToastHost />);
    act(() => CustomToast.show('稍后再试'));
    host.unmount();
    expect(() => act(() => vi.advanceTimersByTime(LIFETIME * 2))).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
