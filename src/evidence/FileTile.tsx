import DeleteOutlined from '@ant-design/icons/DeleteOutlined';
import FileOutlined from '@ant-design/icons/FileOutlined';
import LoadingOutlined from '@ant-design/icons/LoadingOutlined';
import type { UploadFile } from '../shared/kit/ui';
import { useState } from 'react';
import { uploadedPath } from '../shared/uploads/uploadChecks';

/** How far a transfer has come, in whole percent, as the upload control reports it. */
export function uploadPercent(file: { percent?: number }): number {
  const percent = file.percent ?? 0;
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
}

/**
 * One tile of the work files: the transfer's progress while it runs, then the stored
 * picture of an image, or an icon with the file's name for any other file and for a
 * picture the browser cannot show (a text file named ".png" among them). Removing a tile
 * while its file is sent aborts the transfer.
 */
export function FileTile({ file, onRemove }: { file: UploadFile; onRemove: () => void }) {
  const [broken, setBroken] = useState(false);
  const path = uploadedPath(file.response);
  const picture = file.type?.startsWith('image/') === true && path !== '' && !broken;
  const percent = uploadPercent(file);
  return (
    <div className="block-tile">
      {file.status === 'uploading' ? (
        <span
          className="block-tile-body"
          role="progressbar"
          aria-label={`${file.name}上传进度`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <LoadingOutlined aria-hidden />
          <span className="block-tile-name">上传中</span>
          <span className="block-tile-percent">{percent}%</span>
        </span>
      ) : picture ? (
        <img
          className="block-tile-picture"
          src={path}
          alt={file.name}
          onError={() => setBroken(true)}
        />
      ) : (
        <span className="block-tile-body">
          <FileOutlined aria-hidden className="block-tile-icon" />
          <span className="block-tile-name">{file.name}</span>
        </span>
      )}
      <button
        type="button"
        className="block-tile-remove"
        aria-label={`删除${file.name}`}
        onClick={onRemove}
      >
        <DeleteOutlined aria-hidden />
      </button>
    </div>
  );
}
