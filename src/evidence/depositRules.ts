import type { FormPairs } from '../shared/api/formEncoding';
import { firstMissing } from '../shared/forms/SubmitHint';
import { uploadedPath } from '../shared/uploads/uploadChecks';
import { fileLoadingOf, uploadedDigest, type UploadEntry } from './uploadRules';

/** The evidence form's fields that the submission reads. */
export interface BlockForm {
  czzmc: string; // submitter name
  czzsfzh: string; // submitter identity card number
  czxz: string; // creation nature
  zpfl: string; // work category
  zpmc: string; // work name
  zpms: string; // work description, optional
  fileList: readonly UploadEntry[];
  loading: boolean;
  /** The record a successful deposit created; "" before. */
  blockId: string;
}

/**
 * "提交" is enabled with every required field filled (blanks count), a file, nothing in
 * flight, and no deposit made yet: once one has succeeded, another tap would create a
 * second record.
 */
export function canCommit(form: BlockForm): boolean {
  return (
    !fileLoadingOf(form.fileList) &&
    form.czzmc !== '' &&
    form.czxz !== '' &&
    form.zpfl !== '' &&
    form.czzsfzh !== '' &&
    form.zpmc !== '' &&
    form.fileList.length > 0 &&
    !form.loading &&
    form.blockId === ''
  );
}

/**
 * What keeps "提交" disabled, first in the order of the form's rows; null while it is enabled,
 * while it sends, and once the deposit is made. The same requirements as `canCommit`.
 */
export function depositMissing(form: BlockForm): string | null {
  if (form.loading || form.blockId !== '') return null;
  return firstMissing([
    [form.czzmc !== '', '请填写存证者。'],
    [form.czzsfzh !== '', '请填写身份证号。'],
    [form.czxz !== '', '请选择创作性质。'],
    [form.zpfl !== '', '请选择作品分类。'],
    [form.fileList.length > 0, '请上传作品文件。'],
    [!fileLoadingOf(form.fileList), '请等待作品文件上传完成。'],
    [form.zpmc !== '', '请填写作品名称。'],
  ]);
}

/** The parameters of "block/block/createBlock" in wire order; no `productDescribe` at all when it is empty. */
export function createBlockParams(
  form: BlockForm,
  fileType: string,
  token: string,
  channelId: string,
): FormPairs {
  const productFile = form.fileList.map((entry) => uploadedPath(entry.response)).join(',');
  const blockHashcode = form.fileList.map((entry) => uploadedDigest(entry.response)).join(',');
  return [
    ['productName', form.zpmc],
    ['submitterName', form.czzmc],
    ['productCatName', form.zpfl],
    ['productCreateNatName', form.czxz],
    ['submitterIdcard', form.czzsfzh],
    ...(form.zpms === '' ? [] : ([['productDescribe', form.zpms]] as const)),
    ['productFile', productFile],
    ['blockHashcode', blockHashcode],
    ['fileType', fileType],
    ['token', token],
    ['channelId', channelId],
  ];
}
