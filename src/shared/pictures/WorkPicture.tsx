import { useState } from 'react';
import { defaultWorkPicture } from '../../assets/pictures';
import { pictureAddress } from './pictureAddress';

/**
 * A work's picture in a list, named by the work ("作品图片" for a work without a name): the
 * given address, or the default work picture when there is none, it is no picture address,
 * or it cannot be loaded. The first picture of a screen is `first`: fetched at once, as it is
 * what the screen shows largest, the others only as they are scrolled near.
 */
export function WorkPicture({
  address,
  alt,
  first = false,
}: {
  address: string;
  alt: string;
  first?: boolean;
}) {
  const own = pictureAddress(address);
  const [failed, setFailed] = useState('');
  const src = own === '' || failed === own ? defaultWorkPicture : own;
  return (
    <img
      className="work-picture"
      src={src}
      alt={alt === '' ? '作品图片' : alt}
      loading={first ? 'eager' : 'lazy'}
      fetchPriority={first ? 'high' : 'auto'}
      onError={src === own ? () => setFailed(own) : undefined}
    />
  );
}
