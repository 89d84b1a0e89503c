/*
 * Drives the toast functions and the rendered stack together under a fake clock, checking which
 * notices stand in the document at given moments. Toasts are sent through the module, the stack
 * redraws from its subscription, and pointer events on a notice reach its hold and release. The
 * notice list lives in the module, not in the component, so a test must account for every toast
 * still standing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, toastNotices } from './toast';
import { ToastStack } from './ToastStack';

const standing = () =>
  [...document.querySelectorAll('.toast-notice')].map((notice) => notice.textContent);
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  // `Date` is faked along with the timers because a hold works out the time left from
  // `Date.now()`; both must advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  render(<ToastStack />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the toast stack', () => {
  it('shows each toast for 3 seconds from its own start, the newest last', () => {
    act(() => toast.warning('请输入正确手机号!'));
    wait(1000);
    act(() => toast.success('发送成功!'));
    expect(standing()).toEqual(['请输入正确手机号!', '发送成功!']);
    // 1000 + 1999 = 2999 ms: one short of the first toast's end.
    wait(1999);
    expect(standing()).toEqual(['请输入正确手机号!', '发送成功!']);
    wait(1);
    expect(standing()).toEqual(['发送成功!']);
    wait(1000);
    expect(standing()).toEqual([]);
  });

  it('keeps five at most: a sixth sends the oldest away, and the others keep their time', () => {
    for (const n of [1, 2, 3, 4, 5, 6]) {
      act(() => toast.error(`失败${n}`));
      wait(100);
    }
    expect(standing()).toEqual(['失败2', '失败3', '失败4', '失败5', '失败6']);
    // The second came at 100 ms: it leaves at 3.1 s, the sixth at 3.5 s.
    wait(3100 - 600);
    expect(standing()).toEqual(['失败3', '失败4', '失败5', '失败6']);
    // This reaches 3500 ms, when the sixth toast ends; the third to fifth left at 3200, 3300 and
    // 3400.
    wait(400);
    expect(standing()).toEqual([]);
  });

  it('holds a toast while a pointer rests on it, and gives it the time it had left', () => {
    act(() => toast.success('保存成功'));
    wait(1000);
    // The text sits in an inner span, while the pointer handlers are on the enclosing notice.
    fireEvent.pointerEnter(screen.getByText('保存成功').closest('.toast-notice')!);
    wait(10_000);
    expect(standing()).toEqual(['保存成功']);
    fireEvent.pointerLeave(screen.getByText('保存成功').closest('.toast-notice')!);
    // Held after 1000 ms, the toast had 2000 left; the ten seconds under the pointer do not count.
    wait(1999);
    expect(standing()).toEqual(['保存成功']);
    wait(1);
    expect(standing()).toEqual([]);
  });

  it('says every toast through one polite status region that stays when empty', () => {
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    act(() => toast.error('发送失败!'));
    // The same element must remain, since `toBe` compares identity: a replaced region would fail.
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('发送失败!');
    wait(3000);
    expect(screen.getByRole('status')).toBe(region);
  });

  it("ends a left screen's toasts, held or not; one sent with the navigation lasts one screen more", () => {
    act(() => toast.error('账号或密码错误'));
    fireEvent.pointerEnter(screen.getByText('账号或密码错误').closest('.toast-notice')!);
    act(() => toast.success('认证成功！', { travels: true }));
    act(() => toastNotices.screenLeft());
    expect(standing()).toEqual(['认证成功！']);
    // It keeps its own time on the next screen, and ends when that one is left.
    act(() => toast.warning('请选择创作完成地点！'));
    wait(1000);
    expect(standing()).toEqual(['认证成功！', '请选择创作完成地点！']);
    // The first departure cleared the travelling mark, so this one ends both toasts.
    act(() => toastNotices.screenLeft());
    expect(standing()).toEqual([]);
    wait(3000);
    expect(standing()).toEqual([]);
  });
});
