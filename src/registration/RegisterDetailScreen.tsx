import { useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import {
  loadRegistrationRecord,
  type RegistrationRecord,
} from '../shared/loaders/registrationRecord';
import { paths } from '../shared/navigation/paths';
import type { ScreenProps } from '../shared/navigation/screen';
import { WorkPicture } from '../shared/pictures/WorkPicture';
import { useAppSelector } from '../shared/session/store';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';
import { canAmend, detailLines, reviewOpinion, reviewState, workPicture } from './detailLines';
import './registration.css';

/** What was applied for, the review's state or opinion, and the way to amend while allowed. */
export default function RegisterDetailScreen({ params }: ScreenProps) {
  const registerId = params.registerId ?? '';
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const navigate = useNavigate();
  const [record, setRecord] = useState<RegistrationRecord | null>(null);

  // A failure leaves the labels without values.
  useFirstDisplay(() =>
    loadRegistrationRecord(call, { token, channelId, registerId, for: 'detail' }, setRecord),
  );

  return (
    <div className="detail-screen">
      <div className="detail-picture">
        <WorkPicture address={workPicture(record)} alt={record?.productName ?? ''} first />
      </div>
      <section className="detail-card">
        {detailLines(record).map((line) => (
          <p key={line.label} className={line.marked ? 'detail-line detail-marked' : 'detail-line'}>
            <span className="detail-label">{line.label}</span>
            {line.value}
          </p>
        ))}
        <p className="detail-line detail-marked">{reviewState(record)}</p>
        <p className="detail-line detail-marked">{reviewOpinion(record)}</p>
      </section>
      <div className="detail-separator" aria-hidden />
      {record !== null && record.registerCertificateImgUrl !== '' && (
        <Link className="plain-button detail-action" to={paths.registerBook(registerId)}>
          查看登记证书
        </Link>
      )}
      {canAmend(record) && (
        <button
          type="button"
          className="plain-button plain-button-primary detail-action"
          onClick={() => void navigate(paths.registerUpdate(registerId))}
        >
          去修改
        </button>
      )}
    </div>
  );
}
