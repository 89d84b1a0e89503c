import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../app/AppRoot';
import { KitProvider } from '../shared/kit/KitProvider';
import { useAppSelector, user as userAction, type RootState } from '../shared/session/store';
import { toast } from '../shared/toast/toast';
import { testConstants } from '../testing/renderApp';
import { server } from '../testing/server';
import { envelope, failure, held, mockApi, TEST_BASE, type Reply } from '../testing/wire';
import { composeCreateAddr } from './creationPlace';
import { dictionaryPaths, useIdentityList, useNameList } from './lookupLists';
import { RegionCascade, type CascadeVariant } from './RegionCascade';
import { chooseOption, offered, openOptions, selectShows } from '../testing/select';
import { useRegionCascade } from './useRegionCascade';

/** Signs the test session in before the form's first display. */
function Session({ token, children }: { token: string; children: ReactNode }) {
  const store = useStore<RootState>();
  const current = useAppSelector((state) => state.user.token);
  // Only the token is replaced; the rest of the user state is spread back in unchanged.
  useEffect(() => {
    store.dispatch(userAction({ ...store.getState().user, token }));
  }, [store, token]);
  // The loaders send their requests when first shown, so rendering the children earlier would send
  // them without the token 't1'.
  return current === token ? children : null;
}

/** A form that holds the cascade the way the registration forms do. */
function PlaceForm({ variant }: { variant: CascadeVariant }) {
  const region = useRegionCascade();
  const [sent, setSent] = useState('');
  const submit = () => {
    // The result holds either a warning or the composed address, and the in check tells them
    // apart. After a warning, sent keeps its previous value.
    const composed = composeCreateAddr(region.place);
    if ('warning' in composed) toast.warning(composed.warning);
    else setSent(composed.productCreateAddr);
  };
  return (
    <>
      <RegionCascade region={region} variant={variant} />
      <button type="button" onClick={submit}>
        提交
      </button>
      <output aria-label="发送值">{sent}</output>
    </>
  );
}

/**
 * Session sits inside AppRoot because it reads and writes the store, and the form sits inside
 * Session so that its hooks start signed in.
 */
function renderForm(form: ReactNode) {
  return render(
    <AppRoot constants={testConstants}>
      <Session token="t1">
        <KitProvider>{form}</KitProvider>
      </Session>
    </AppRoot>,
  );
}

/**
 * One id is a number and the other text, so both forms must work as the parentId of the city
 * request.
 */
const provinces = [
  { id: 510000, name: '四川省', code: 'x' },
  { id: '530000', name: '云南省' },
];
/**
 * Keyed by text, because the parentId is looked up as it arrives in the form-encoded request.
 */
const citiesOf: Record<string, Array<{ id: number; name: string }>> = {
  '510000': [
    { id: 510100, name: '成都市' },
    { id: 510300, name: '自贡市' },
  ],
  '530000': [{ id: 530100, name: '昆明市' }],
};

/**
 * Provinces and cities come from the same endpoint and differ only in parentId. A test can pass
 * cityReply to control the city answers alone.
 */
function regionApi(cityReply?: (parentId: string) => Reply | Promise<Reply>) {
  return mockApi().on('POST', 'register/dic/chRegion', (request) => {
    const parentId = request.params.find(([key]) => key === 'parentId')?.[1] ?? '';
    // 100000 is the parent the form sends to ask for provinces; any other value is taken as a
    // chosen province.
    if (parentId === '100000') return envelope(provinces);
    // Without a cityReply the fixture answers, and a parent it does not know gets an empty list.
    return cityReply?.(parentId) ?? envelope(citiesOf[parentId] ?? []);
  });
}

const user = () => userEvent.setup();
const choose = (label: string, option: string) => chooseOption(user(), label, option);
const shown = selectShows;

describe('the region cascade', () => {
  it("asks for provinces, then for the chosen province's cities, and composes the place", async () => {
    const api = regionApi();
    renderForm(<PlaceForm variant="application" />);
    // Waits for the province request before counting, so the city request can be checked as the
    // second call.
    await waitFor(() => expect(api.calls).toHaveLength(1));
    // Comparing the raw body pins the order of the fields as well as their values.
    expect(api.calls[0]?.raw).toBe('token=t1&parentId=100000&channelId=c1');
    expect(shown('省份')).toBe('请选择');
    await choose('省份', '四川省');
    await waitFor(() => expect(api.calls).toHaveLength(2));
    expect(api.calls[1]?.raw).toBe('token=t1&parentId=510000&channelId=c1');
    await choose('城市', '成都市');
    await user().click(screen.getByRole('button', { name: '提交' }));
    expect(screen.getByRole('status', { name: '发送值' })).toHaveTextContent('中国,四川省,成都市');

    // Another province clears the city at once; submitting now stops at the place check.
    await choose('省份', '云南省');
    // Checked before the third request is awaited: the old city must not stay beside the new
    // province while the cities load.
    expect(shown('城市')).toBe('请选择');
    await waitFor(() => expect(api.calls).toHaveLength(3));
    expect(api.calls[2]?.params).toEqual([
      ['token', 't1'],
      ['parentId', '530000'],
      ['channelId', 'c1'],
    ]);
    // The province alone is not enough, so this submission gives the warning and composes nothing
    // new.
    await user().click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('请选择创作完成地点！')).toBeInTheDocument();
    await choose('城市', '昆明市');
    await user().click(screen.getByRole('button', { name: '提交' }));
    expect(screen.getByRole('status', { name: '发送值' })).toHaveTextContent('中国,云南省,昆明市');
  });

  // Uses a handler of its own that records the full URL, because the trailing question mark is
  // what matters here.
  it('sends the region request to a target that ends in an empty query', async () => {
    const targets: string[] = [];
    server.use(
      http.post(`${TEST_BASE}register/dic/chRegion`, ({ request }) => {
        targets.push(request.url);
        return HttpResponse.json({ rcode: 200, rmsg: '成功', result: [] });
      }),
    );
    renderForm(<PlaceForm variant="application" />);
    await waitFor(() => expect(targets).toEqual([`${TEST_BASE}register/dic/chRegion?`]));
  });

  it('empties province, city and free text on switching to "其他" and back, keeping the provinces', async () => {
    const api = regionApi();
    renderForm(<PlaceForm variant="application" />);
    await choose('省份', '四川省');
    await choose('城市', '成都市');
    await choose('创作完成地点', '其他');
    // The province select is gone, not just disabled, while the free text field is shown.
    expect(screen.queryByRole('combobox', { name: '省份' })).toBeNull();
    const other = screen.getByPlaceholderText('输入创作完成地点');
    await user().type(other, '加拿大,多伦多');
    await user().click(screen.getByRole('button', { name: '提交' }));
    // The free text is appended as typed, its own comma included, so the composed value has three
    // parts here as well.
    expect(screen.getByRole('status', { name: '发送值' })).toHaveTextContent('其他,加拿大,多伦多');

    await choose('创作完成地点', '中国');
    expect(shown('省份')).toBe('请选择');
    expect(shown('城市')).toBe('请选择');
    await choose('创作完成地点', '其他');
    // The text typed earlier was dropped on the way back to "中国", so the next submission stops at
    // the warning for missing text.
    expect(screen.getByPlaceholderText('输入创作完成地点')).toHaveValue('');
    await user().click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('请输入创作完成地点！')).toBeInTheDocument();

    await choose('创作完成地点', '中国');
    await choose('省份', '云南省');
    // One province request after all the switching shows that the list was kept and not loaded
    // again. City requests carry another parentId and are not counted.
    expect(api.calls.filter((call) => call.raw.includes('parentId=100000'))).toHaveLength(1);
  });

  it('drops a city reply for a province that is no longer the chosen one', async () => {
    // A held reply stays unanswered until it is released, which lets the second province's cities
    // arrive first.
    const sichuan = held();
    const api = regionApi((parentId) =>
      parentId === '510000' ? sichuan() : envelope(citiesOf[parentId] ?? []),
    );
    renderForm(<PlaceForm variant="application" />);
    await choose('省份', '四川省');
    // Chosen while the first province's city request is still open, so two city replies are now
    // due.
    await choose('省份', '云南省');
    const popup = await openOptions(user(), '城市');
    await waitFor(() => expect(offered(popup)).toEqual(['昆明市']));
    // The late reply carries two cities of the first province; if it were applied, they would
    // replace the only city on offer.
    sichuan.release(envelope(citiesOf['510000']));
    // Provinces, Sichuan and Yunnan.
    await api.answered('register/dic/chRegion', 3);
    // Waiting for all three answers comes first; otherwise this could pass simply because the late
    // reply had not arrived yet.
    expect(offered(popup)).toEqual(['昆明市']);
  });

  it.each([
    ['application', '请选择'],
    ['amendment', ''],
  ] as const)(
    'the %s form shows %j in empty selects and "没有发现内容" for an empty list',
    async (variant, prompt) => {
      // Fails the province request, so both selects stay empty and the prompt of each variant can
      // be seen.
      mockApi().on('POST', 'register/dic/chRegion', failure('地区服务繁忙', 500));
      renderForm(<PlaceForm variant={variant} />);
      await screen.findByRole('combobox', { name: '省份' });
      expect(shown('省份')).toBe(prompt);
      expect(shown('城市')).toBe(prompt);
      const list = await openOptions(user(), '省份');
      expect(within(list).getByText('没有发现内容')).toBeInTheDocument();
      expect(offered(list)).toEqual([]);
      // A failed load says nothing.
      expect(screen.queryByText('地区服务繁忙')).toBeNull();
    },
  );
});

function AllLists() {
  // The order of the hooks here decides the order of the requests checked below: regions, the two
  // name lists, then identities.
  const region = useRegionCascade();
  const lists = {
    sqfsArr: useNameList(dictionaryPaths.sqfsArr),
    czxzArr: useNameList(dictionaryPaths.czxzArr),
  };
  const identities = useIdentityList();
  return (
    <ul aria-label="lists">
      <li>{lists.sqfsArr.join('|')}</li>
      <li>{lists.czxzArr.join('|')}</li>
      <li>
        {identities
          .map((identity) => `${identity.name}/${identity.cardNumber}/${identity.autUserId}`)
          .join('|')}
      </li>
      <li>{region.czwcddArr2.map((item) => item.name).join('|')}</li>
    </ul>
  );
}

describe('the lookup loaders', () => {
  it('send their requests in the order of the form, and keep names in the order served', async () => {
    // The spy still calls through to the mocked service; it only records the targets in the order
    // they were requested.
    const sent = vi.spyOn(globalThis, 'fetch');
    // The replies are chosen for their edges: the first list has an entry without a name and a
    // repeated name, and the second one fails.
    const api = mockApi()
      .on(
        'POST',
        'register/dic/appMethod',
        envelope([{ name: '代理' }, { name: '本人', id: 1 }, { id: 3 }, { name: '代理' }]),
      )
      .on('POST', 'register/dic/proCreateNat', failure('字典不可用', 500))
      .on(
        'GET',
        'autuser/autuser/autUserList',
        envelope([{ autUserId: 7, name: '张三', cardNumber: '11010119900307663X', autType: 1 }]),
      )
      .on('POST', 'register/dic/chRegion', envelope(provinces));
    renderForm(<AllLists />);
    const items = await screen.findAllByRole('listitem');
    // Waits for two of the lists, as the replies may arrive in any order.
    await waitFor(() => expect(items[3]).toHaveTextContent('四川省|云南省'));
    await waitFor(() => expect(items[2]).toHaveTextContent('张三/11010119900307663X/7'));
    // A plain string would match any part of the text. The anchored pattern shows that the
    // nameless entry is gone, the repeated name is kept and nothing is sorted.
    expect(items[0]).toHaveTextContent(/^代理\|本人\|代理$/);
    // A failed dictionary leaves its own list empty, while the other lists still load.
    expect(items[1]).toBeEmptyDOMElement();
    // Sent one after another in the order of the form's hooks, without waiting for replies.
    expect(
      sent.mock.calls.map(([target]) =>
        (target instanceof Request ? target.url : target.toString()).replace(TEST_BASE, ''),
      ),
    ).toEqual([
      'register/dic/chRegion?',
      'register/dic/appMethod',
      'register/dic/proCreateNat',
      'autuser/autuser/autUserList?token=t1&channelId=c1',
    ]);
    // The POST requests carry the token in the body, whereas the identity list is a GET and has it
    // in the URL checked above.
    expect(api.to('register/dic/chRegion')[0]?.raw).toBe('token=t1&parentId=100000&channelId=c1');
    expect(api.to('register/dic/appMethod')[0]?.raw).toBe('token=t1&channelId=c1');
    expect(api.to('register/dic/proCreateNat')[0]?.raw).toBe('token=t1&channelId=c1');
  });
});
