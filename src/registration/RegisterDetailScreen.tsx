/*
 * Shows one application as labelled lines, with the review's state and opinion below them and a
 * button to the amendment where canAmend permits it. The helpers from detailLines decide what
 * appears and accept a null record, so the same markup serves before loading, after a failure and
 * with data. The record arrives once through the load on first display.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import {
  loadRegistrationRecord,
  type RegistrationRecord,
} from '../core/loaders/registrationRecord';
import { paths } from '../core/paths';
import type { ScreenProps } from '../core/screen';
import { WorkPicture } from '../core/WorkPicture';
import { useAppSelector } from '../core/store';
import { useFirstDisplay } from '../core/useFirstDisplay';
import { useService } from '../core/useService';
import { canAmend, detailLines, reviewOpinion, reviewState, workPicture } from './detailLines';
import './registration.css';

/** What was applied for, the review's state or opinion, and the way to amend while allowed. */
export default function RegisterDetailScreen({ params }: ScreenProps) {
  // The same value goes to the loader and into the amendment path, where R/1 becomes R%2F1.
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

  // Labels serve as keys, so no two entries of detailLines may share one. The two review
  // paragraphs are rendered even when their text is empty, which keeps their positions fixed.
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
      {canAmend(record) && (
        <button
          type="button"
          className="plain-button plain-button-primary detail-amend"
          onClick={() => void navigate(paths.registerUpdate(registerId))}
        >
          去修改
        </button>
      )}
    </div>
  );
}
