import { useState } from 'react';
import { defaultWorkPicture } from '../assets/pictures';
import { pictureAddress } from './pictureAddress';

/**
 * A work's picture in a list, named by the work ("作品图片" for a work without a name): the
 * given address, or the default work picture when there is none, it is no picture address,
 * or it cannot be loaded.
 */
export function WorkPicture({ address, alt }: { address: string; alt: string }) {
  const own = pictureAddress(address);
  const [failed, setFailed] = useState('');
  const src = own === '' || failed === own ? defaultWorkPicture : own;
  return (
    <img
      className="work-picture"
      src={src}
      alt={alt === '' ? '作品图片' : alt}
      loading="lazy"
      onError={src === own ? () => setFailed(own) : undefined}
    />
  );
}
