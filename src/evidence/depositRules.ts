import type { FormPairs } from '../shared/api/formEncoding';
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
