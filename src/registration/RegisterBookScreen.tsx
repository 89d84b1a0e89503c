import { useState } from 'react';
import { CertificateView } from '../shared/pictures/CertificateView';
import { parseEnvelope, problemText } from '../shared/api/envelope';
import { loadRegistrationRecord } from '../shared/loaders/registrationRecord';
import type { ScreenProps } from '../shared/navigation/screen';
import { useAppSelector } from '../shared/session/store';
import { pictureAddress } from '../shared/pictures/pictureAddress';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';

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
        const address = pictureAddress(record.registerCertificateImgUrl);
        if (address === '') {
          setFailure(NOT_ISSUED);
          return;
        }
        setPicture(address);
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
