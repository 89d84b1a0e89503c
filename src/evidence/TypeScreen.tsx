/*
 * Lists the work types as buttons and turns a tap into a navigation. The token in the store
 * decides the target: with one, the deposit form for the tapped type's code, and without one, the
 * sign-in screen. The screen keeps no state of its own.
 */
import AppstoreOutlined from '@ant-design/icons/AppstoreOutlined';
import CustomerServiceOutlined from '@ant-design/icons/CustomerServiceOutlined';
import FileTextOutlined from '@ant-design/icons/FileTextOutlined';
import PictureOutlined from '@ant-design/icons/PictureOutlined';
import VideoCameraOutlined from '@ant-design/icons/VideoCameraOutlined';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { typePictures } from '../assets/pictures';
import { paths } from '../shared/navigation/paths';
import { useAppSelector } from '../shared/session/store';
import { workTypes, type WorkType } from '../shared/workTypes/workTypes';
import './evidence.css';

/**
 * Keyed by the work type's numeric code, so a code added to `WorkType` does not compile until it
 * has an icon. Code 3, for example, shows the video icon.
 */
const icons: Record<WorkType['code'], ReactNode> = {
  1: <PictureOutlined />,
  2: <FileTextOutlined />,
  3: <VideoCameraOutlined />,
  4: <CustomerServiceOutlined />,
  5: <AppstoreOutlined />,
};

/** The choice of a work's type before its deposit; a signed-out user is sent to sign in first. */
export default function TypeScreen() {
  const token = useAppSelector((state) => state.user.token);
  const navigate = useNavigate();
  // An empty token counts as signed out. Tapping type 3 then opens `paths.login()`, which is not
  // given the code, while a signed-in user goes to `paths.block(3)`. `void` discards whatever
  // `navigate` returns.
  const choose = (code: number) => void navigate(token === '' ? paths.login() : paths.block(code));
  return (
    <div className="type-screen">
      <img className="type-banner" src={typePictures.upload} alt="上传作品，即时存证" />
      <section className="type-card">
        <h2 className="type-title">请选择作品类型</h2>
        <ul className="type-choices">
          {workTypes.map((workType) => (
            <li key={workType.code}>
              <button type="button" className="type-choice" onClick={() => choose(workType.code)}>
                <span className="type-choice-icon" aria-hidden>
                  {icons[workType.code]}
                </span>
                <span>{workType.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </section>
      <section className="type-card">
        <img className="type-steps" src={typePictures.steps} alt="" />
        <ol className="type-step-captions">
          <li>选择类型</li>
          <li>上传作品</li>
          <li>获取存证证书</li>
        </ol>
      </section>
    </div>
  );
}
