import SearchOutlined from '@ant-design/icons/SearchOutlined';
import { useRef, useState, type FormEvent } from 'react';
import { BackToTop } from '../shared/lists/BackToTop';
import { PagedFooter } from '../shared/lists/PagedFooter';
import { readPage } from '../shared/lists/pagedList';
import type { ScreenProps } from '../shared/navigation/screen';
import { useAppSelector } from '../shared/session/store';
import { usePagedList } from '../shared/lists/usePagedList';
import { useService } from '../shared/api/useService';
import { useBlurAfterTap } from '../shared/hooks/useBlurAfterTap';
import { WorkPicture } from '../shared/pictures/WorkPicture';
import { readShowcaseItem, type ShowcaseItem } from './showcaseItems';
import './query.css';

const SHOWCASE_PAGE_SIZE = 10;
const SEARCH_SIZE = 12;

/** The public showcase of registered works, with a search by name; it never sends a token. */
export default function QueryScreen({ focus, blur }: ScreenProps) {
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const showcase = usePagedList({
    path: 'block/block/productRegisterShowImgList',
    size: SHOWCASE_PAGE_SIZE,
    loading: 'everyPage',
    params: (page, size) => [
      ['channelId', channelId],
      ['page', page],
      ['size', size],
    ],
    readItem: readShowcaseItem,
  });
  // The bar comes back only after the tap that took the focus away has landed.
  const onBlur = useBlurAfterTap(blur);
  const [boxText, setBoxText] = useState('');
  // The term of the next search: the box's text as last typed while not empty.
  const [searchValue, setSearchValue] = useState('');
  const box = useRef<HTMLInputElement>(null);
  // Only the answer to the latest search counts, and none once the box has been emptied.
  const searchNumber = useRef(0);

  const onChange = (text: string) => {
    setBoxText(text);
    if (text === '') {
      searchNumber.current += 1;
      showcase.restart();
    } else {
      setSearchValue(text);
    }
  };

  const search = () => {
    searchNumber.current += 1;
    const asked = searchNumber.current;
    call({
      path: 'block/block/searchByProductName',
      type: 'GET',
      data: [
        ['channelId', channelId],
        ['page', 1],
        ['size', SEARCH_SIZE],
        ['productName', searchValue],
      ],
      success: (body) => {
        const reply = readPage(body, readShowcaseItem);
        if (reply === null || asked !== searchNumber.current) return;
        showcase.replace(reply.items.slice(0, SEARCH_SIZE));
        window.scrollTo(0, 0);
      },
    });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // An empty box has already brought the showcase back; there is nothing to search for.
    if (boxText !== '') search();
    // Lets the keyboard go down, and the frame bring its tab bar back.
    box.current?.blur();
  };

  return (
    <div className="query-screen">
      <form className="query-search" role="search" onSubmit={submit}>
        <input
          ref={box}
          type="search"
          className="query-search-box"
          aria-label="搜索作品"
          placeholder="请输入搜索内容"
          enterKeyHint="search"
          value={boxText}
          onChange={(event) => onChange(event.target.value)}
          onFocus={focus}
          onBlur={onBlur}
        />
        <button type="submit" className="query-search-button" aria-label="搜索">
          <SearchOutlined aria-hidden />
        </button>
      </form>
      <div className="query-search-spacer" aria-hidden />
      {showcase.list.length > 0 && (
        <ul className="query-list" aria-label="登记作品">
          {showcase.list.map((work, index) => (
            <ShowcaseEntry key={index} work={work} first={index === 0} />
          ))}
        </ul>
      )}
      <div className="query-footer">
        <PagedFooter paged={showcase} />
      </div>
      <BackToTop />
    </div>
  );
}

function ShowcaseEntry({ work, first }: { work: ShowcaseItem; first: boolean }) {
  return (
    <li className="query-item">
      <WorkPicture address={work.picture} alt={work.productName} first={first} />
      <p>作品名称：{work.productName}</p>
      <p>创作性质：{work.productCreateNatName}</p>
      <p>创作分类：{work.productCatName}</p>
    </li>
  );
}
