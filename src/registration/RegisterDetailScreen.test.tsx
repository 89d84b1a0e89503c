import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { defaultWorkPicture } from '../assets/pictures';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { envelope, failure, mockApi, type Reply } from '../testing/wire';

/**
 * The slash in registerId makes the encoding visible in paths and queries. Two addresses in
 * productFile show that the first is taken, and autAcpMethodExp and productPubAddr hold text that
 * must not appear on the screen.
 */
const record = {
  registerId: 'R/1',
  productName: '晨光',
  authorsNames: '李四,张三',
  copyrightsNames: '云帆传媒',
  appMethodName: '著作权人申请',
  productCreateNatName: '原创',
  productCatName: '美术作品',
  productCreateTime: '2019-03-05 08:00:00',
  productCreateAddr: '其他,加拿大,多伦多',
  productPubStateName: '已发表',
  productPubTime: '2019-4-1',
  productPubAddr: '昆明',
  autAcpMethodName: '原始取得',
  autAcpMethodExp: '不显示的说明',
  autBelMethodName: '个人作品',
  autHoldName: '发表权,署名权',
  createIntention: '记录清晨',
  productOriginal: '独立构图',
  fileType: 1,
  productFile: '/api/files/a.png,/api/files/b.png',
  payStatus: 1,
  auditStatus: 2,
  auditOpinion: '',
  registerCertificateImgUrl: '',
};

/**
 * The reply is registered before rendering because the screen sends its request on first display.
 * The identifier is encoded, since a bare slash would split R/1 into two path segments.
 */
function openDetail(reply: Reply = envelope(record)) {
  const api = mockApi().on('GET', 'register/register/productRegisterInfo', reply);
  renderApp({ path: `/registerDetail/${encodeURIComponent('R/1')}`, token: 't1' });
  return api;
}

/**
 * Gives label and value joined, line by line. Indexes 0 to 14 are the labelled lines, 15 is the
 * review state and 16 the opinion.
 */
const lines = () =>
  [...document.querySelectorAll('.detail-card .detail-line')].map((line) => line.textContent);
const amend = () => screen.queryByRole('button', { name: '去修改' });
const picture = () => screen.getByRole('img');

describe('RegisterDetailScreen', () => {
  it('asks for the application with channel, token and identifier, and shows its lines', async () => {
    const api = openDetail();
    await waitFor(() => expect(lines()[0]).toBe('作品名称：晨光'));
    // Comparing the whole list also proves that a single request went out.
    expect(api.calls.map((call) => call.raw)).toEqual(['channelId=c1&token=t1&registerId=R%2F1']);
    // The completion time loses its clock part, 2019-03-05 08:00:00 becoming 2019-03-05, while the
    // publication time 2019-4-1 is shown as it came.
    expect(lines()).toEqual([
      '作品名称：晨光',
      '作\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0者：李四,张三',
      '著作权人：云帆传媒',
      '申请方式：著作权人申请',
      '创作性质：原创',
      '作品分类：美术作品',
      '完成时间：2019-03-05',
      '完成地点：其他,加拿大,多伦多',
      '发表状态：已发表',
      '发表时间：2019-4-1',
      '取得方式：原始取得',
      '归属方式：个人作品',
      '拥有状况：发表权,署名权',
      '创作意图：记录清晨',
      '作品独创性：独立构图',
      '审核状态：版权局审核中',
      '',
    ]);
    expect(screen.queryByText(/不显示的说明|昆明/)).toBeNull();
    // The work's own first picture.
    expect(picture()).toHaveAttribute('src', '/api/files/a.png');
  });

  // With payStatus 0 the tabled cases can be amended whatever the audit status; with payStatus 1
  // it takes auditStatus 4. Statuses 1 and 2 give the state text, 3 and 4 the opinion, and 0 and 9
  // neither. The last row repeats 1 and 4 as strings and must give the same result.
  it.each([
    [0, 0, '', '', true],
    [0, 1, '审核状态：版权局审核中', '', true],
    [0, 3, '', '审核意见:准予登记', true],
    [1, 0, '', '', false],
    [1, 1, '审核状态：版权局审核中', '', false],
    [1, 2, '审核状态：版权局审核中', '', false],
    [1, 3, '', '审核意见:准予登记', false],
    [1, 4, '', '审核意见:准予登记', true],
    [1, 9, '', '', false],
    ['1', '4', '', '审核意见:准予登记', true],
  ])(
    'payStatus %j with auditStatus %j shows %j, %j, amendable %s',
    async (payStatus, auditStatus, state, opinion, amendable) => {
      // The opinion text is present in every row, so an empty opinion line results from the status
      // and not from missing data.
      openDetail(envelope({ ...record, payStatus, auditStatus, auditOpinion: '准予登记' }));
      await waitFor(() => expect(lines()[0]).toBe('作品名称：晨光'));
      expect(lines().slice(15)).toEqual([state, opinion]);
      expect(amend() !== null).toBe(amendable);
    },
  );

  it('shows nothing after a label whose value is null or absent, and the generic picture for other works', async () => {
    // Destructuring leaves productCreateTime out of rest, which makes it absent, while the two
    // overrides are null; both kinds must end in a bare label.
    const { productCreateTime: _left, ...rest } = record;
    openDetail(envelope({ ...rest, productPubTime: null, authorsNames: null, fileType: '2' }));
    await waitFor(() => expect(lines()[0]).toBe('作品名称：晨光'));
    expect(lines()[1]).toBe('作\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0者：');
    expect(lines()[6]).toBe('完成时间：');
    expect(lines()[9]).toBe('发表时间：');
    expect(picture()).toHaveAttribute('src', defaultWorkPicture);
  });

  it('leads to the amendment of the same application', async () => {
    openDetail(envelope({ ...record, payStatus: 0 }));
    fireEvent.click(await screen.findByRole('button', { name: '去修改' }));
    await waitFor(() => expect(currentPath()).toBe('/registerUpdate/R%2F1'));
  });

  it('leads to the certificate once one is issued, and offers none before', async () => {
    const api = openDetail();
    await api.answered('register/register/productRegisterInfo');
    await screen.findByText('记录清晨', { exact: false });
    expect(screen.queryByRole('link', { name: '查看登记证书' })).toBeNull();
    cleanup();
    openDetail(
      envelope({ ...record, auditStatus: 3, registerCertificateImgUrl: '/api/files/c1.png' }),
    );
    fireEvent.click(await screen.findByRole('link', { name: '查看登记证书' }));
    await waitFor(() => expect(currentPath()).toBe('/registerBook/R%2F1'));
  });
});

const GENERIC = '网络异常，请稍后重试';
// Each bad reply, and what the certificate screen says of it.
const badReplies: Array<[string, Reply, string]> = [
  ['not JSON', { text: 'not json' }, GENERIC],
  ['an empty object', { json: {} }, GENERIC],
  ['a null result', envelope(null), GENERIC],
  [
    'wrong types',
    envelope({ productName: {}, payStatus: [], fileType: 1, productFile: [] }),
    '登记证书尚未颁发',
  ],
  ['a refusal', failure('登记申请不存在', 404), '登记申请不存在'],
  ['an HTML error page', { status: 500, text: '<h1>500</h1>', contentType: 'text/html' }, GENERIC],
  ['a network error', { network: 'error' }, GENERIC],
];

describe('bad replies on the detail and the certificate', () => {
  it.each(badReplies)('%s', async (_name, bad, said) => {
    // The labels look alike before and after a failed load, so the test waits for the answer
    // before reading them.
    const api = openDetail(bad);
    await api.answered('register/register/productRegisterInfo');
    expect(lines().slice(0, 2)).toEqual(['作品名称：', expect.stringMatching(/^作\u00a0+者：$/)]);
    expect(amend()).toBeNull();
    expect(picture()).toHaveAttribute('src', defaultWorkPicture);

    pushPath('/registerBook/R1');
    // The count of 2 includes the detail screen's own request to the same path.
    await api.answered('register/register/productRegisterInfo', 2);
    expect(await screen.findByRole('alert')).toHaveTextContent(said);
    expect(screen.queryByText('图片加载中...')).toBeNull();
  });
});

describe('RegisterBookScreen', () => {
  const certificate = '/api/files/certificate.svg';
  // Starting on /help and then pushing the certificate's path leaves a history entry for the back
  // button to return to.
  const openBook = (reply: Reply) => {
    const api = mockApi().on('GET', 'register/register/productRegisterInfo', reply);
    renderApp({ path: '/help', token: 't1' });
    pushPath(`/registerBook/${encodeURIComponent('R/1')}`);
    return api;
  };

  it('shows the certificate, spinning until it has loaded, and scrolls to the top', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo');
    const api = openBook(envelope({ ...record, registerCertificateImgUrl: certificate }));
    const image = await screen.findByRole('img', { name: '作品登记证书' });
    expect(api.calls.map((call) => call.raw)).toEqual(['channelId=c1&token=t1&registerId=R%2F1']);
    expect(image).toHaveAttribute('src', certificate);
    expect(scrolled).toHaveBeenCalledWith(0, 0);
    expect(screen.getByText('图片加载中...')).toBeInTheDocument();
    // An image error does not end the wait; the loading text goes once the load event fires.
    fireEvent.error(image);
    expect(screen.getByText('图片加载中...')).toBeInTheDocument();
    fireEvent.load(image);
    await waitFor(() => expect(screen.queryByText('图片加载中...')).toBeNull());
  });

  it.each([
    ['no address', ''],
    ['an address of another scheme', 'javascript:alert(1)'],
  ])(
    'says the certificate is not issued yet for %s, with a way back, instead of spinning',
    async (_name, address) => {
      openBook(envelope({ ...record, registerCertificateImgUrl: address }));
      expect(await screen.findByRole('alert')).toHaveTextContent('登记证书尚未颁发');
      expect(screen.queryByRole('img')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '返回上一页' }));
      await waitFor(() => expect(currentPath()).toBe('/help'));
    },
  );
});
