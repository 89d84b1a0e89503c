/*
 * Checks the rendered help page: its questions and paragraph counts, the numbering of the listed
 * rights, the contact links, and that a token makes no difference. The tests share openHelp, which
 * renders the page and waits for it to settle.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../testing/renderApp';
import { flush } from '../testing/ticks';

/**
 * Enough for itemNumber from 1 to 19: 12 takes index 1 and becomes "（十二）", while 20 would wrongly
 * give "十十".
 */
const chineseNumbers = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
/** (一) … (十七) as the law numbers its items. */
const itemNumber = (n: number) =>
  `（${n <= 10 ? chineseNumbers[n - 1] : `十${chineseNumbers[n - 11]}`}）`;

/**
 * The flush after the first heading gives pending work time to finish, so a stray request would
 * show up within the test.
 */
async function openHelp(token?: string) {
  const view = renderApp({ path: '/help', token });
  await screen.findByRole('heading', { name: /^1、/ });
  await flush();
  return view;
}

/** The lines of a paragraph, as its line breaks set them. */
const linesOf = (paragraph: HTMLElement) =>
  paragraph.innerHTML.split('<br>').map((line) => line.replace(/<[^>]+>/g, ''));

describe('HelpScreen', () => {
  it('asks five numbered questions answered in twelve paragraphs', async () => {
    await openHelp();
    const sections = screen.getAllByRole('heading', { level: 2 }).map((h) => h.closest('section')!);
    expect(sections.map((section) => within(section).getByRole('heading').textContent)).toEqual([
      expect.stringMatching(/^1、.*著作权/),
      expect.stringMatching(/^2、/),
      expect.stringMatching(/^3、/),
      expect.stringMatching(/^4、/),
      expect.stringMatching(/^5、/),
    ]);
    // The counts add up to the twelve paragraphs of the title.
    expect(sections.map((section) => within(section).getAllByRole('paragraph').length)).toEqual([
      1, 4, 3, 1, 3,
    ]);
  });

  it('sets the personal rights (一) to (四) and the property rights (五) to (十七) line by line', async () => {
    await openHelp();
    const third = screen.getByRole('heading', { name: /^3、/ }).closest('section')!;
    const [rights, ...after] = within(third).getAllByRole('paragraph');
    const lines = linesOf(rights!);
    // One opening line, a caption, four personal rights, a second caption and thirteen property
    // rights make 20 lines.
    expect(lines).toHaveLength(1 + 1 + 4 + 1 + 13);
    expect(lines[1]).toBe('人身权：');
    expect(lines[6]).toBe('财产权：');
    // Without the opening line and the two captions, 17 lines remain, so index + 1 is the item
    // number across both groups.
    const numbered = [...lines.slice(2, 6), ...lines.slice(7)];
    numbered.forEach((line, index) => expect(line.startsWith(itemNumber(index + 1))).toBe(true));
    for (const paragraph of after)
      expect(paragraph.textContent).toContain('（五）项至第（十七）项');
  });

  it('shows the contact settings, the mail and telephone values as links', async () => {
    await openHelp();
    const contact = screen.getByText(/^地址: /).closest('address')!;
    expect(
      within(contact).getByRole('link', { name: 'service@lanxiu-copyright.cn' }),
    ).toHaveAttribute('href', 'mailto:service@lanxiu-copyright.cn');
    expect(within(contact).getByRole('link', { name: '0871-65550123' })).toHaveAttribute(
      'href',
      'tel:0871-65550123',
    );
    // Compares the full text of each line, labels and punctuation included, in page order.
    expect(
      within(contact)
        .getAllByRole('paragraph')
        .map((line) => line.textContent),
    ).toEqual([
      '邮箱：service@lanxiu-copyright.cn',
      '电话：0871-65550123',
      '地址: 澜岫省澜岫市文昌路88号版权服务中心',
    ]);
  });

  it('looks the same signed in or out, and sends nothing to the service', async () => {
    // Any request would meet no handler, which fails the test.
    const first = await openHelp();
    // The markup is copied as a string before unmounting, which empties the container.
    const signedOut = first.container.innerHTML;
    first.unmount();
    const signedIn = (await openHelp('t1')).container.innerHTML;
    expect(signedIn).toBe(signedOut);
  });
});
