import CheckCircleFilled from '@ant-design/icons/CheckCircleFilled';
import LoadingOutlined from '@ant-design/icons/LoadingOutlined';
import PlusOutlined from '@ant-design/icons/PlusOutlined';
import { useRef, useState, type ReactNode } from 'react';
import { problemText, type Envelope } from '../api/envelope';
import type { FieldControl } from '../forms/FormRow';
import { useAppSelector } from '../session/store';
import { toast } from '../toast/toast';
import { uploadAddress } from '../uploads/uploadAddress';
import {
  pictureWarnings,
  UPLOAD_LIMITS_MIB,
  uploadedPath,
  uploadEnvelope,
  type UploadPath,
} from '../uploads/uploadChecks';
import type { PictureCardModel, PictureCardState } from '../uploads/usePictureCard';
import { useLifetime } from '../hooks/useLifetime';
import { LIST_IGNORE, timedUpload, Upload, type UploadChangeParam, type UploadFile } from './ui';
import './upload.css';

/** Which field switches a card from its icon to the picture. */
export type PictureDisplay = 'preview' | 'path';

/** Said by a card whose picture was kept from an earlier display, without its preview. */
export const KEPT_CAPTION = '已上传';

/** Shown when a finished upload names no stored picture. */
export const UPLOAD_FAILED = '上传失败！';

export interface PictureCardProps extends Partial<FieldControl> {
  card: PictureCardModel;
  /** The upload endpoint; its size limit comes from the limit table. */
  uploadPath: UploadPath;
  /** What the card's name says to assistive technology, e.g. "身份证正面". */
  label: string;
  /** The card shows the picture once its preview is read, or once its path is known. */
  display?: PictureDisplay;
  /** The text under the icon of an empty card. */
  caption?: string;
  /** Drawn in place of the built-in face (preview or icon); no preview is read then. */
  face?: ReactNode;
  /** A finished upload with its stored path, already kept by the card: for prefills. */
  onDone?: (envelope: Envelope, path: string) => void;
  /** A picked file passed the checks and is being sent. */
  onPick?: () => void;
  /**
   * Whether a finished reply holds what the form reads beyond the path (recognised
   * fields); one that does not is refused like a reply without a path.
   */
  complete?: (envelope: Envelope) => boolean;
  className?: string;
}

/** Reads a picked file as a data URL; `done` is not called when the reading fails. */
function readDataUrl(file: Blob, done: (url: string) => void): void {
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === 'string') done(reader.result);
  };
  reader.readAsDataURL(file);
}

export function showsPicture(card: PictureCardState, display: PictureDisplay): boolean {
  return display === 'preview' ? card.preview !== '' : card.path !== '';
}

/**
 * A square picture-card upload that lists no files. It checks a picked picture before it
 * is sent (type, then size; a refused file is never sent), posts it to the upload address
 * and keeps the card's path, preview and flag. Only the last picked file counts: a slower
 * earlier upload or reading never overwrites it, and nothing lands after the card is gone.
 */
export function PictureCard({
  card,
  uploadPath,
  label,
  display = 'preview',
  caption,
  face,
  onDone,
  onPick,
  complete,
  className,
  ...control
}: PictureCardProps) {
  const constants = useAppSelector((state) => state.constants);
  const { guard } = useLifetime();
  const latest = useRef<string | null>(null);
  // Nothing picked on this display: a path the card holds was kept from an earlier one.
  const [picked, setPicked] = useState(false);

  const beforeUpload = (file: UploadFile & File) => {
    const warnings = pictureWarnings(file, UPLOAD_LIMITS_MIB[uploadPath]);
    for (const warning of warnings) toast.warning(warning);
    if (warnings.length > 0) return LIST_IGNORE;
    latest.current = file.uid;
    setPicked(true);
    onPick?.();
    return true;
  };

  const settle = (file: UploadFile) => {
    if (file.uid !== latest.current) return;
    if (file.status === 'uploading') {
      if (!card.loading) card.update({ loading: true });
      return;
    }
    if (file.status === 'error') {
      toast.error(problemText(uploadEnvelope(file.response)));
      card.update({ loading: false });
      return;
    }
    if (file.status !== 'done') return;
    const envelope = uploadEnvelope(file.response);
    const path = uploadedPath(file.response);
    if (envelope === null || path === '' || complete?.(envelope) === false) {
      // Keep what the card had: an empty path would be sent as the picture.
      toast.error(problemText(envelope, UPLOAD_FAILED));
      card.update({ loading: false });
      return;
    }
    const picked = file.originFileObj;
    if (face === undefined && picked !== undefined) {
      readDataUrl(
        picked,
        guard((preview) => {
          if (latest.current === file.uid) card.update({ preview });
        }),
      );
    }
    card.update({ path, loading: false });
    onDone?.(envelope, path);
  };
  // Upload events can arrive after the card was left; the guard drops them.
  const onChange = ({ file }: UploadChangeParam) => guard(settle)(file);

  const previewShown = face === undefined && showsPicture(card, display) && card.preview !== '';
  const kept = !picked && card.path !== '' && card.preview === '';
  const builtIn = kept ? (
    <>
      <CheckCircleFilled aria-hidden />
      <span>{KEPT_CAPTION}</span>
    </>
  ) : showsPicture(card, display) ? (
    card.preview === '' ? (
      <span className="picture-card-pending" />
    ) : (
      <img className="picture-card-preview" src={card.preview} alt={label} />
    )
  ) : (
    <>
      {card.loading ? <LoadingOutlined spin aria-hidden /> : <PlusOutlined aria-hidden />}
      {caption !== undefined && <span>{caption}</span>}
    </>
  );

  return (
    <Upload
      className={className === undefined ? 'picture-card' : `picture-card ${className}`}
      listType="picture-card"
      showUploadList={false}
      name="file"
      accept="image/jpeg,image/png"
      action={uploadAddress(constants, uploadPath)}
      customRequest={timedUpload}
      beforeUpload={beforeUpload}
      onChange={onChange}
    >
      {/* A real button, so the chooser is reached by keyboard too; the row's label names it. */}
      <button {...control} type="button" className="tile-button">
        {face ?? builtIn}
        {/* The preview names the card by itself; anything else needs the name said. */}
        {!previewShown && <span className="visually-hidden">{label}</span>}
      </button>
    </Upload>
  );
}
