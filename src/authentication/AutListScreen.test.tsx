/*
 * Renders the application at "/autList" against a mocked service and checks what is asked for,
 * what the cards say and what happens when no usable list comes. `mockApi` records the requests,
 * while `entries` reads the cards from the page as plain text, so a test can compare the whole
 * list at once. Because the application's own routes are used, the frame's header, tab bar and
 * sign-in prompt are covered along with the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { envelope, held, mockApi } from '../testing/wire';

import { EMPTY_TEXT } from './AutListScreen';

const LIST = 'autuser/autuser/autUserList';

/** Each entry's four lines, and its name as set in bold. */
function entries() {
  return [...document.querySelectorAll('.aut-list-entry')].map((entry) => ({
    lines: [...entry.querySelectorAll('p')].map((line) => line.textContent),
    bold: entry.querySelector('strong')?.textContent,
  }));
}

describe('AutListScreen', () => {
  // The six entries cover uneven data: 1 and "1" both count as personal, while 2, 0, "" and a
  // missing type all read as "企业认证". A missing number or time leaves its line with the label
  // alone.
  it('asks for the first page of 30 and shows each identity in four lines, in the order received', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo');
    const api = mockApi().on(
      'GET',
      LIST,
      envelope([
        {
          autUserId: 'a1',
          name: '林晓澜',
          cardNumber: '530102199208151282',
          autType: 1,
          createTime: '2026-03-01 08:30:00',
        },
        {
          name: '云帆公司',
          cardNumber: '91530100MA6K7LQ3XU',
          autType: 2,
          createTime: '2026-02-28',
        },
        { name: '张三', cardNumber: '1', autType: '1', createTime: '2026-3' },
        { name: '李四', autType: 0 },
        { name: '王五', autType: '', createTime: '2026-01-01T00:00:00Z' },
        { name: '赵六', createTime: null },
      ]),
    );
    renderApp({ path: '/autList', token: 't1' });
    await waitFor(() => expect(entries()).toHaveLength(6));
    // Compared as the raw query string, so the order of the parameters counts as well as their
    // values.
    expect(api.to(LIST).map((request) => request.raw)).toEqual([
      'channelId=c1&token=t1&page=1&size=30',
    ]);
    // Times lose what follows the day, whether a space or a "T" separates it; "2026-3" is already
    // shorter than a full date and stays whole.
    expect(entries()).toEqual([
      {
        bold: '林晓澜',
        lines: [
          '认证名称：林晓澜',
          '认证类型：个人认证',
          '证件号码：530102199208151282',
          '认证时间：2026-03-01',
        ],
      },
      {
        bold: '云帆公司',
        lines: [
          '认证名称：云帆公司',
          '认证类型：企业认证',
          '证件号码：91530100MA6K7LQ3XU',
          '认证时间：2026-02-28',
        ],
      },
      {
        bold: '张三',
        lines: ['认证名称：张三', '认证类型：个人认证', '证件号码：1', '认证时间：2026-3'],
      },
      {
        bold: '李四',
        lines: ['认证名称：李四', '认证类型：企业认证', '证件号码：', '认证时间：'],
      },
      {
        bold: '王五',
        lines: ['认证名称：王五', '认证类型：企业认证', '证件号码：', '认证时间：2026-01-01'],
      },
      {
        bold: '赵六',
        lines: ['认证名称：赵六', '认证类型：企业认证', '证件号码：', '认证时间：'],
      },
    ]);
    expect(scrolled).toHaveBeenCalledWith(0, 0);
    // The frame draws the header and the tab bar.
    expect(screen.getByRole('heading', { name: '认证信息' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeInTheDocument();
  });

  it('says there is none yet for an empty list, and "添加" opens "/aut"', async () => {
    const api = mockApi().on('GET', LIST, envelope([]));
    renderApp({ path: '/autList', token: 't1' });
    await api.answered(LIST);
    expect(entries()).toEqual([]);
    expect(await screen.findByText(EMPTY_TEXT)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('link', { name: '添加' }));
    await waitFor(() => expect(currentPath()).toBe('/aut'));
    expect(await screen.findByRole('tab', { name: '个人认证' })).toBeInTheDocument();
  });

  // The "添加" link does not depend on the reply, so finding it proves the screen is on view and the
  // missing empty text is no accident of timing.
  it('claims no empty list when the list could not be loaded', async () => {
    const api = mockApi().on('GET', LIST, { network: 'error' });
    renderApp({ path: '/autList', token: 't1' });
    await api.answered(LIST);
    expect(screen.getByRole('link', { name: '添加' })).toBeInTheDocument();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  // The route's `needsSession` makes `RouteFrame` draw the prompt in place of the screen, so the
  // loader never starts.
  it('asks a visitor without a session to sign in first, and sends nothing', async () => {
    const api = mockApi().on('GET', LIST, envelope([]));
    renderApp({ path: '/autList' });
    expect(await screen.findByRole('link', { name: '去登录' })).toHaveAttribute('href', '#/login');
    expect(screen.queryByRole('link', { name: '添加' })).toBeNull();
    expect(api.calls).toHaveLength(0);
  });

  // The reply is held until "/help" has been pushed. Handling it would scroll the window, so an
  // untouched `scrollTo` shows that the late list was ignored.
  it('drops a list that arrives after the screen was left', async () => {
    const reply = held();
    const api = mockApi().on('GET', LIST, reply);
    renderApp({ path: '/autList', token: 't1' });
    await waitFor(() => expect(api.calls).toHaveLength(1));
    const scrolled = vi.spyOn(window, 'scrollTo');
    pushPath('/help');
    reply.release(envelope([{ name: '林晓澜', autType: 1 }]));
    await api.answered(LIST);
    expect(scrolled).not.toHaveBeenCalled();
    expect(entries()).toEqual([]);
  });
});
