/*
 * Opens the certificate screen through the app with a mocked record request, and checks which
 * pictures appear, when the spinner goes and what a failed request shows. The addresses come from
 * one comma-separated field of the record. The pictures are in the page as soon as the reply is
 * read, while the spinner waits for the first one to load, so the tests send the load and error
 * events by hand.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { flush } from '../testing/ticks';
import { envelope, failure, mockApi } from '../testing/wire';

const spinner = () => screen.queryByText('图片加载中...');
const pictures = () => screen.queryAllByRole('img', { name: /^存证证书第\d页$/ });

describe('BlockBookScreen', () => {
  it('asks for the record with channel, token and the encoded identifier, then scrolls to the top', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo');
    const api = mockApi().on(
      'GET',
      'block/block/productBlockInfo',
      envelope({ blockCertificateImgUrl: '/c/1.png,/c/2.png' }),
    );
    renderApp({ path: `/blockBook/${encodeURIComponent('B/1 &2')}`, token: 't1' });
    await waitFor(() => expect(pictures()).toHaveLength(2));
    // The route carries the identifier percent-encoded; the screen gets it decoded and the request
    // encodes it anew as form data: `B/1 &2` becomes `B%2F1+%262`, with the space as a plus sign.
    expect(api.calls.map((call) => call.raw)).toEqual(['channelId=c1&token=t1&blockId=B%2F1+%262']);
    expect(scrolled).toHaveBeenCalledWith(0, 0);
  });

  it.each([
    ['one address shows one picture', '/c/only.png', ['/c/only.png']],
    ['three addresses show the first two', '/c/1.png,/c/2.png,/c/3.png', ['/c/1.png', '/c/2.png']],
    ['an empty second entry shows no second picture', '/c/1.png,', ['/c/1.png']],
    ['an address of another scheme is no picture', 'javascript:alert(1),/c/2.png', ['/c/2.png']],
  ])('%s', async (_name, addresses, shown) => {
    mockApi().on(
      'GET',
      'block/block/productBlockInfo',
      envelope({ blockId: 'B1', blockCertificateImgUrl: addresses }),
    );
    renderApp({ path: '/blockBook/B1', token: 't1' });
    await waitFor(() =>
      expect(pictures().map((picture) => picture.getAttribute('src'))).toEqual(shown),
    );
    // No load event has been sent yet, so the pictures and the spinner are there together.
    expect(spinner()).toBeInTheDocument();
  });

  it('ends the wait when the first picture has loaded, not the second', async () => {
    mockApi().on(
      'GET',
      'block/block/productBlockInfo',
      envelope({ blockCertificateImgUrl: '/c/1.png,/c/2.png' }),
    );
    renderApp({ path: '/blockBook/B1', token: 't1' });
    await waitFor(() => expect(pictures()).toHaveLength(2));
    // The second picture loads first on purpose: if any load ended the wait, the next check would
    // fail.
    fireEvent.load(pictures()[1]!);
    expect(spinner()).toBeInTheDocument();
    fireEvent.load(pictures()[0]!);
    await waitFor(() => expect(spinner()).toBeNull());
    // The second picture is still shown, whatever its own loading.
    expect(pictures()).toHaveLength(2);
  });

  it('keeps the spinner when the first picture fails to load', async () => {
    mockApi().on(
      'GET',
      'block/block/productBlockInfo',
      envelope({ blockCertificateImgUrl: '/c/broken.png' }),
    );
    renderApp({ path: '/blockBook/B1', token: 't1' });
    await waitFor(() => expect(pictures()).toHaveLength(1));
    fireEvent.error(pictures()[0]!);
    // Nothing on the screen is meant to change, so the error event gets time to take effect before
    // the check.
    await flush();
    expect(spinner()).toBeInTheDocument();
  });

  it('shows the reply message and a way back instead of spinning when the record is not found', async () => {
    const api = mockApi().on('GET', 'block/block/productBlockInfo', failure('存证记录不存在', 404));
    // The app starts on another screen so that the history holds an entry for the back button to
    // return to.
    renderApp({ path: '/help', token: 't1' });
    pushPath('/blockBook/B9');
    await waitFor(() => expect(api.calls).toHaveLength(1));
    expect(await screen.findByText('存证记录不存在')).toBeInTheDocument();
    expect(pictures()).toHaveLength(0);
    expect(spinner()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回上一页' }));
    await waitFor(() => expect(currentPath()).toBe('/help'));
  });
});
