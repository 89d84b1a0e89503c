import { useState } from 'react';
import { errorMessage, parseEnvelope, problemText, readResult } from '../core/envelope';
import { useGoBack } from '../core/navigation';
import { asRecord, splitList, type JsonRecord } from '../core/readers';
import type { ScreenProps } from '../core/screen';
import { useAppSelector } from '../core/store';
import { useLifetime } from '../core/useLifetime';
import { useFirstDisplay } from '../core/useFirstDisplay';
import { useService } from '../core/useService';
import './certificate.css';

/** The certificate pictures of a record: the first two addresses, an empty one showing nothing. */
export function certificatePictures(record: JsonRecord | null): string[] {
  return splitList(record?.blockCertificateImgUrl).slice(0, 2);
}

/** The evidence certificate of one record, as the pictures the service produced. */
export default function BlockBookScreen({ params }: ScreenProps) {
  const blockId = params.blockId ?? '';
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const { guard } = useLifetime();
  const [blockList, setBlockList] = useState<JsonRecord | null>(null);
  const [loading, setLoading] = useState(true);
  // Why no certificate can be shown; the spinner would otherwise turn for ever.
  const [failure, setFailure] = useState('');
  const goBack = useGoBack();

  useFirstDisplay(() =>
    call({
      path: 'block/block/productBlockInfo',
      type: 'GET',
      data: [
        ['channelId', channelId],
        ['token', token],
        ['blockId', blockId],
      ],
      success: (body) => {
        const record = asRecord(readResult(body));
        if (certificatePictures(record).every((src) => src === '')) {
          setFailure(problemText(parseEnvelope(body)));
          return;
        }
        setBlockList(record);
        window.scrollTo(0, 0);
      },
      error: (body) => setFailure(errorMessage(body)),
    }),
  );

  const pictures = certificatePictures(blockList);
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
      {pictures.map((src, index) =>
        src === '' ? null : (
          <img
            key={index}
            className="certificate-picture"
            src={src}
            alt={`存证证书第${index + 1}页`}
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
