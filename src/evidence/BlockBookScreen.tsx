import { useState } from 'react';
import { CertificateView } from '../shared/pictures/CertificateView';
import { errorMessage, parseEnvelope, problemText, readResult } from '../shared/api/envelope';
import { asRecord, splitList, type JsonRecord } from '../shared/api/readers';
import type { ScreenProps } from '../shared/navigation/screen';
import { useAppSelector } from '../shared/session/store';
import { pictureAddress } from '../shared/pictures/pictureAddress';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';

/**
 * The certificate pictures of a record: the first two addresses, an empty one (or one that
 * is no picture address of this site or the web) showing nothing.
 */
export function certificatePictures(record: JsonRecord | null): string[] {
  return splitList(record?.blockCertificateImgUrl).slice(0, 2).map(pictureAddress);
}

/** The evidence certificate of one record, as the pictures the service produced. */
export default function BlockBookScreen({ params }: ScreenProps) {
  const blockId = params.blockId ?? '';
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const [blockList, setBlockList] = useState<JsonRecord | null>(null);
  // Why no certificate can be shown; the spinner would otherwise turn for ever.
  const [failure, setFailure] = useState('');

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

  return (
    <CertificateView
      failure={failure}
      pictures={certificatePictures(blockList).map((src, index) => ({
        src,
        alt: `存证证书第${index + 1}页`,
      }))}
    />
  );
}
