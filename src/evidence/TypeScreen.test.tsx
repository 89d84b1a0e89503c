/*
 * Drives the type choice through the whole rendered app: the labels and their order, then the
 * address reached after a click, with and without a token.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { currentPath, renderApp } from '../testing/renderApp';

describe('TypeScreen', () => {
  it('offers the five work types in code order, with its two pictures', async () => {
    renderApp({ path: '/type', token: 't' });
    // The anchored pattern needs the label to be the button's whole accessible name, which holds
    // because the icon's span is aria-hidden.
    const choices = await screen.findAllByRole('button', { name: /^(图片|文本|视频|音频|其他)$/ });
    expect(choices.map((choice) => choice.textContent)).toEqual([
      '图片',
      '文本',
      '视频',
      '音频',
      '其他',
    ]);
    // Counted by selector because the steps picture has an empty alt and so no img role to query.
    expect(document.querySelectorAll('.type-screen img')).toHaveLength(2);
  });

  it.each([
    ['图片', '/block/1'],
    ['文本', '/block/2'],
    ['视频', '/block/3'],
    ['音频', '/block/4'],
    ['其他', '/block/5'],
  ])('a signed-in user choosing %s goes to %s', async (label, path) => {
    renderApp({ path: '/type', token: 't' });
    await userEvent.setup().click(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(currentPath()).toBe(path));
  });

  it.each([
    ['an empty token', ''],
    ['no token', undefined],
  ])('with %s a choice goes to sign in', async (_name, token) => {
    renderApp({ path: '/type', token });
    await userEvent.setup().click(await screen.findByRole('button', { name: '视频' }));
    await waitFor(() => expect(currentPath()).toBe('/login'));
  });
});
