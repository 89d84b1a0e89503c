/*
 * Loads one application's record on first display and turns the answer into one of two things for
 * CertificateView: a picture address or a failure text. Until the answer is in, the view gets no
 * picture and no reason, which is its waiting state.
 */
import { useState } from 'react';
import { CertificateView } from '../core/CertificateView';
import { parseEnvelope, problemText } from '../core/envelope';
import { loadRegistrationRecord } from '../core/loaders/registrationRecord';
import type { ScreenProps } from '../core/screen';
import { useAppSelector } from '../core/store';
import { useFirstDisplay } from '../core/useFirstDisplay';
import { useService } from '../core/useService';

export const NOT_ISSUED = '登记证书尚未颁发';

/** The registration certificate the bureau issued for one application. */
export default function RegisterBookScreen({ params }: ScreenProps) {
  const registerId = params.registerId ?? '';
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const [picture, setPicture] = useState('');
  // Why no certificate can be shown; the spinner would otherwise turn for ever.
  const [failure, setFailure] = useState('');

  useFirstDisplay(() =>
    loadRegistrationRecord(
      call,
      { token, channelId, registerId, for: 'detail' },
      (record) => {
        // A record can load without a certificate address, so success of the request is not
        // enough. Returning here leaves the picture list empty and skips the scroll.
        if (record.registerCertificateImgUrl === '') {
          setFailure(NOT_ISSUED);
          return;
        }
        setPicture(record.registerCertificateImgUrl);
        window.scrollTo(0, 0);
      },
      (body) => setFailure(problemText(parseEnvelope(body))),
    ),
  );

  return (
    <CertificateView
      failure={failure}
      pictures={picture === '' ? [] : [{ src: picture, alt: '作品登记证书' }]}
    />
  );
}
