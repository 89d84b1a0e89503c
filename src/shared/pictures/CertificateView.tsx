import { useState } from 'react';
import { useGoBack } from '../navigation/navigation';
import { useLifetime } from '../hooks/useLifetime';
import './certificate.css';

export interface CertificatePicture {
  src: string;
  alt: string;
}

export interface CertificateViewProps {
  /** The pictures to show; none until the record has arrived. */
  pictures: readonly CertificatePicture[];
  /** Why no certificate can be shown, in place of a spinner that would turn for ever; "" while none is known. */
  failure: string;
}

/**
 * A certificate as the pictures the service drew, with "图片加载中..." until the first one
 * has loaded (a picture that cannot be loaded leaves it turning), or why none can be shown.
 */
export function CertificateView({ pictures, failure }: CertificateViewProps) {
  const { guard } = useLifetime();
  const [loading, setLoading] = useState(true);
  const goBack = useGoBack();
  // Only the first picture ends the wait; a late load event after leaving does nothing.
  const firstLoaded = guard(() => setLoading(false));

  if (failure !== '') {
    return (
      <div className="certificate-screen">
        <div className="certificate-failure" role="alert">
          <p>{failure}</p>
          <button type="button" className="plain-button" onClick={goBack}>
            返回上一页
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="certificate-screen">
      {pictures.map((picture, index) =>
        picture.src === '' ? null : (
          <img
            key={index}
            className="certificate-picture"
            src={picture.src}
            alt={picture.alt}
            onLoad={index === 0 ? firstLoaded : undefined}
          />
        ),
      )}
      {loading && (
        <div className="certificate-loading" role="status">
          <span className="certificate-spinner" aria-hidden />
          <span>图片加载中...</span>
        </div>
      )}
    </div>
  );
}
