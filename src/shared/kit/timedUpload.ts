import { REQUEST_TIMEOUT_MS } from '../api/exchange';
// Typed from the kit itself: the door re-exports this module, so importing the door here would close a circle.
import type { UploadProps } from 'antd/es/upload/interface';

type UploadRequest = NonNullable<UploadProps['customRequest']>;
type Abortable = { abort: () => void };

/**
 * The upload control's own transfer, ended as a failure once it has been silent for as long
 * as a request may hang: no byte sent and no reply for that long. A slow phone sending a
 * large file keeps it alive with every bit of progress, so only a stalled transfer fails,
 * and the tile or card stops spinning.
 */
export const timedUpload: UploadRequest = (option, { defaultRequest }) => {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let transfer: Abortable | void = undefined;
  const settle = () => {
    settled = true;
    clearTimeout(timer);
  };
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (settled) return;
      settle();
      transfer?.abort();
      option.onError?.(new Error('the transfer stalled'));
    }, REQUEST_TIMEOUT_MS);
  };
  transfer = defaultRequest({
    ...option,
    onProgress: (event, file) => {
      if (settled) return;
      watch();
      option.onProgress?.(event, file);
    },
    onSuccess: (body, xhr) => {
      if (settled) return;
      settle();
      option.onSuccess?.(body, xhr);
    },
    onError: (error, body) => {
      if (settled) return;
      settle();
      option.onError?.(error, body);
    },
  });
  watch();
  return {
    abort: () => {
      settle();
      transfer?.abort();
    },
  };
};
