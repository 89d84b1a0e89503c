/*
 * Renders the landing page from fixed tables of icons and captions plus one piece of live data,
 * the counts of registered works. The counts start from `zeroCounts`, one GET request is handed to
 * `useFirstDisplay`, and its answer passes through `readResult` and `readCounts` into state, which
 * redraws the numbers. `IconRow` and `OfferCard` hold no state and draw only what they are given.
 * The start button leads to the type choice without looking at a sign-in token here.
 */
import AppstoreOutlined from '@ant-design/icons/AppstoreOutlined';
import ClockCircleOutlined from '@ant-design/icons/ClockCircleOutlined';
import CopyrightOutlined from '@ant-design/icons/CopyrightOutlined';
import CustomerServiceOutlined from '@ant-design/icons/CustomerServiceOutlined';
import FileDoneOutlined from '@ant-design/icons/FileDoneOutlined';
import FileOutlined from '@ant-design/icons/FileOutlined';
import FundOutlined from '@ant-design/icons/FundOutlined';
import InsuranceOutlined from '@ant-design/icons/InsuranceOutlined';
import MinusCircleOutlined from '@ant-design/icons/MinusCircleOutlined';
import MoneyCollectOutlined from '@ant-design/icons/MoneyCollectOutlined';
import PictureOutlined from '@ant-design/icons/PictureOutlined';
import SafetyCertificateOutlined from '@ant-design/icons/SafetyCertificateOutlined';
import SaveOutlined from '@ant-design/icons/SaveOutlined';
import SolutionOutlined from '@ant-design/icons/SolutionOutlined';
import UploadOutlined from '@ant-design/icons/UploadOutlined';
import UserAddOutlined from '@ant-design/icons/UserAddOutlined';
import VideoCameraOutlined from '@ant-design/icons/VideoCameraOutlined';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { cardPictures, carouselSlides } from '../assets/pictures';
import { readResult } from '../shared/api/envelope';
import { paths } from '../shared/navigation/paths';
import { useAppSelector } from '../shared/session/store';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';
import { workTypes } from '../shared/workTypes/workTypes';
import { Carousel } from './Carousel';
import { readCounts, zeroCounts, type HomeCounts } from './homeCounts';
import './evidence.css';

/**
 * One icon with its caption, as `IconRow` draws it. The caption is also the React key, so it must
 * be unique within its table.
 */
interface Entry {
  icon: ReactNode;
  caption: string;
}

/**
 * The alt text is paired with a picture by index, so reordering `carouselSlides` means reordering
 * these entries too.
 */
const slides = [
  { src: carouselSlides[0], alt: '区块链快速存证' },
  { src: carouselSlides[1], alt: '版权局官方证书' },
];

const depositFeatures: Entry[] = [
  { icon: <FundOutlined />, caption: '高效便捷' },
  { icon: <MinusCircleOutlined />, caption: '不可篡改' },
  { icon: <InsuranceOutlined />, caption: '司法认证' },
  { icon: <ClockCircleOutlined />, caption: '国际协调时间' },
];

const officialFeatures: Entry[] = [
  { icon: <CopyrightOutlined />, caption: '官方登记' },
  { icon: <AppstoreOutlined />, caption: '化繁为简' },
  { icon: <SafetyCertificateOutlined />, caption: '维权证据' },
  { icon: <MoneyCollectOutlined />, caption: '高效低价' },
];

/**
 * Array order is display order, so these entries must stay in the sequence a user goes through.
 */
const steps: Entry[] = [
  { icon: <UserAddOutlined />, caption: '平台注册' },
  { icon: <UploadOutlined />, caption: '上传作品' },
  { icon: <FileOutlined />, caption: '申请版权存证证书' },
  { icon: <SolutionOutlined />, caption: '实名认证' },
  { icon: <FileDoneOutlined />, caption: '申请官方作品登记证书' },
];

/**
 * Keyed by `keyof HomeCounts`, so a counter added to that type does not compile until it has an
 * icon here. The screen looks icons up by the `counter` of each work type, the same key that picks
 * the number: `img` gives the picture icon and `counts.img`.
 */
const countIcons: Record<keyof HomeCounts, ReactNode> = {
  img: <PictureOutlined />,
  text: <SaveOutlined />,
  video: <VideoCameraOutlined />,
  audio: <CustomerServiceOutlined />,
  other: <AppstoreOutlined />,
};

/**
 * Draws a table of entries as a list, in order. The icon is hidden from assistive technology
 * because the caption beside it already says what is meant. The class name alone tells the feature
 * rows from the process steps.
 */
function IconRow({ entries, className }: { entries: Entry[]; className: string }) {
  return (
    <ul className={className}>
      {entries.map((entry) => (
        <li key={entry.caption}>
          <span className="home-icon" aria-hidden>
            {entry.icon}
          </span>
          <span className="home-caption">{entry.caption}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * A titled card with a text and a picture. The picture has an empty alt, so screen readers pass
 * over it and the title and text must carry the whole message.
 */
function OfferCard({
  title,
  text,
  picture,
  width,
}: {
  title: string;
  text: string;
  picture: string;
  /**
   * A CSS width put straight into the inline style, such as "90%", so it needs its unit.
   */
  width: string;
}) {
  return (
    <section className="home-card">
      <h2 className="home-card-title">{title}</h2>
      <p className="home-card-text">{text}</p>
      <img className="home-card-picture" src={picture} alt="" style={{ width }} />
    </section>
  );
}

/** The landing screen: the two offers, the deposit process and the counts of registered works. */
export default function HomeScreen() {
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const navigate = useNavigate();
  // Holds a full set of counters from the first render, so the list below can show a number for
  // each work type before the answer arrives.
  const [counts, setCounts] = useState<HomeCounts>(zeroCounts);

  // Asks for the counts of the current channel. No failure handler is passed, so the counts stay
  // as they were unless `success` runs.
  const initData = () =>
    call({
      path: 'block/block/homePageTypeNum',
      type: 'GET',
      data: [['channelId', channelId]],
      // Replaces the whole set of counts rather than merging, so nothing of an earlier answer
      // remains.
      success: (body) => setCounts(readCounts(readResult(body))),
    });

  useFirstDisplay(initData);

  return (
    <div className="home-screen">
      <Carousel slides={slides} label="平台介绍" />
      <OfferCard
        title="区块链快速存证"
        text="利用区块链技术，实现对作品创作时间和内容快速存证，并即时生成存证证书，为维权提供有利的证据。"
        picture={cardPictures.deposit}
        width="90%"
      />
      <IconRow entries={depositFeatures} className="home-features" />
      <OfferCard
        title="版权局官方证书"
        text="澜岫省版权局唯一授权，打破传统线下登记弊端，缩短审核时限，提升登记效率，为作品登记提供官方登记。"
        picture={cardPictures.official}
        width="85%"
      />
      <IconRow entries={officialFeatures} className="home-features" />
      <section className="home-block">
        <h2 className="home-block-title">双证登记流程</h2>
        <IconRow entries={steps} className="home-steps" />
        <div className="home-start">
          <button
            type="button"
            className="home-start-button"
            onClick={() => void navigate(paths.type())}
          >
            立即存证
          </button>
        </div>
      </section>
      <section className="home-block">
        <h2 className="home-block-title">已登记作品</h2>
        <ul className="home-counts">
          {workTypes.map(({ counter, label }) => (
            <li key={counter}>
              <span className="home-icon" aria-hidden>
                {countIcons[counter]}
              </span>
              <span className="home-count">{counts[counter]}</span>
              <span className="home-caption">{label}</span>
            </li>
          ))}
        </ul>
      </section>
      <p className="home-end">没有内容了哦！</p>
    </div>
  );
}
