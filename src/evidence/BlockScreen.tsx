import PlusOutlined from '@ant-design/icons/PlusOutlined';
import {
  LIST_IGNORE,
  timedUpload,
  Upload,
  type UploadChangeParam,
  type UploadFile,
} from '../shared/kit/ui';
import { Suspense, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { errorMessage, parseEnvelope, problemText, readResult } from '../shared/api/envelope';
import { FormRow } from '../shared/forms/FormRow';
import { SubmitHint } from '../shared/forms/SubmitHint';
import { TextArea, TextField } from '../shared/forms/TextField';
import { withoutWideCharacters } from '../shared/forms/inputFilters';
import { paths } from '../shared/navigation/paths';
import { asList, asRecord, asText, textField } from '../shared/api/readers';
import type { ScreenProps } from '../shared/navigation/screen';
import { useAppSelector } from '../shared/session/store';
import { toast } from '../shared/toast/toast';
import { uploadAddress } from '../shared/uploads/uploadAddress';
import { useLifetime } from '../shared/hooks/useLifetime';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useKeptDraft, useRestoredDraft } from '../shared/drafts/useDraft';
import { retryableLazy } from '../shared/navigation/retryableLazy';
import { useService } from '../shared/api/useService';
import { useSubmission } from '../shared/forms/useSubmission';
import { addTileLabel, workTypeOf } from '../shared/workTypes/workTypes';
import { dictionaryPaths, useNameList } from '../registration';
import { canCommit, createBlockParams, depositMissing } from './depositRules';
import { depositDraftOf, keptFileList, readDepositDraft } from './depositDraft';
import { FileTile } from './FileTile';
import { HistoryInput } from './HistoryInput';
import { fileLoadingOf, fileWarning, MAX_FILES, UPLOAD_PATH, uploadEvent } from './uploadRules';
import './block.css';
import { BusyButton } from '../shared/kit/BusyButton';
import { NameSelect } from '../shared/forms/NameSelect';

/** One earlier submitter, as "block/block/userEvdHisList" sends it. */
interface Submitter {
  submitterName: string;
  submitterIdcard: string;
}

const CLOSE_DELAY_MS = 200;

// The dialog is needed only after a deposit succeeded; it loads with the submission, so
// the screen's first load stays within its budget.
const loadDialog = () => import('./SuccessDialog');
/**
 * Shares its loader with commit, so a module fetched during the submission is already there when
 * the dialog first renders.
 */
const SuccessDialog = retryableLazy(loadDialog);

const TIP =
  '本平台版权存证业务仅为时间存证，用户上传的作品违反《著作权法》第四条“不得违反宪法和法律，不损害公共利益”的法律规定，一切法律责任自行承担，平台不承担任何责任，且本平台有权自行处理并不予通知。';

/**
 * An entry for which asRecord gives null becomes an empty array, which flatMap drops; the rest
 * keep their order. Three entries with an unreadable middle one give two submitters.
 */
function submittersOf(result: unknown): Submitter[] {
  return asList(result).flatMap((entry) => {
    const record = asRecord(entry);
    return record === null
      ? []
      : [
          {
            submitterName: asText(record.submitterName),
            submitterIdcard: asText(record.submitterIdcard),
          },
        ];
  });
}

export const UNKNOWN_TYPE_WARNING = '作品类型不存在，请重新选择';

/** An address naming no work type: back to the type choice, in place of this entry. */
function UnknownWorkType() {
  const navigate = useNavigate();
  useFirstDisplay(() => {
    toast.warning(UNKNOWN_TYPE_WARNING, { travels: true });
    void navigate(paths.type(), { replace: true });
  });
  return null;
}

/** The evidence deposit of a work of the route's type. */
export default function BlockScreen({ params }: ScreenProps) {
  const type = params.type ?? '';
  // The type is checked outside DepositForm, so for an unknown type none of its hooks run and
  // neither the history nor the dictionaries are requested.
  return workTypeOf(type) === null ? <UnknownWorkType /> : <DepositForm type={type} />;
}

/** The deposit form: submitter, dictionaries, the work's files and its name. */
function DepositForm({ type }: { type: string }) {
  const token = useAppSelector((state) => state.user.token);
  const constants = useAppSelector((state) => state.constants);
  const call = useService();
  const navigate = useNavigate();
  const { guard } = useLifetime();

  // What the user had entered on this route before a detour or a reload.
  const draftKey = `block/${type}`;
  const kept = useRestoredDraft(draftKey, readDepositDraft);
  const [czzmc, setCzzmc] = useState(kept?.czzmc ?? '');
  const [czzmcShow, setCzzmcShow] = useState(false);
  const [czzsfzh, setCzzsfzh] = useState(kept?.czzsfzh ?? '');
  const [czzsfzhShow, setCzzsfzhShow] = useState(false);
  const [czzArr, setCzzArr] = useState<Submitter[]>([]);
  const [czxz, setCzxz] = useState(kept?.czxz ?? '');
  const [zpfl, setZpfl] = useState(kept?.zpfl ?? '');
  const [fileList, setFileList] = useState<UploadFile[]>(() => keptFileList(kept?.files ?? []));
  const [zpmc, setZpmc] = useState(kept?.zpmc ?? '');
  const [zpms, setZpms] = useState(kept?.zpms ?? '');
  const clearDraft = useKeptDraft(
    draftKey,
    depositDraftOf({ czzmc, czzsfzh, czxz, zpfl, zpmc, zpms, fileList }),
  );
  const { busy: loading, start, finish } = useSubmission();
  const [blockId, setBlockId] = useState('');
  const closing = useRef<Record<'czzmc' | 'czzsfzh', number | undefined>>({
    czzmc: undefined,
    czzsfzh: undefined,
  });

  // The history goes out first; the two dictionaries follow from the hooks below.
  useFirstDisplay(() =>
    call({
      path: 'block/block/userEvdHisList',
      type: 'GET',
      data: [
        ['token', token],
        ['channelId', constants.channelId],
      ],
      success: (body) => setCzzArr(submittersOf(readResult(body))),
    }),
  );
  const czxzArr = useNameList(dictionaryPaths.czxzArr);
  const zpflArr = useNameList(dictionaryPaths.zpflArr);

  useEffect(() => {
    const timers = closing.current;
    return () => {
      window.clearTimeout(timers.czzmc);
      window.clearTimeout(timers.czzsfzh);
    };
  }, []);

  const openHistory = (field: 'czzmc' | 'czzsfzh', setShow: (show: boolean) => void) => {
    window.clearTimeout(closing.current[field]);
    setShow(true);
  };
  // Closed a moment after the blur, so a tap on an entry is still taken.
  // Typing closes the list at once: left open, it covers the next field and takes its tap.
  const typeInto =
    (
      field: 'czzmc' | 'czzsfzh',
      setShow: (show: boolean) => void,
      setValue: (text: string) => void,
    ) =>
    (text: string) => {
      window.clearTimeout(closing.current[field]);
      setShow(false);
      setValue(text);
    };
  const closeHistory = (field: 'czzmc' | 'czzsfzh', setShow: (show: boolean) => void) => {
    window.clearTimeout(closing.current[field]);
    closing.current[field] = window.setTimeout(
      guard(() => setShow(false)),
      CLOSE_DELAY_MS,
    );
  };

  // `fileLoading` is derived from the list, so it stays set while any file is in
  // transfer, also after another file is removed. The add tile therefore stays hidden
  // until every transfer has ended, and the finished file is found by its uid.
  const fileLoading = fileLoadingOf(fileList);

  const beforeUpload = (file: File) => {
    const warning = fileWarning(file, type);
    if (warning !== null) {
      toast.warning(warning);
      return LIST_IGNORE;
    }
    // The add tile is hidden then; this keeps a seventh or a parallel file out all the same.
    return fileList.length >= MAX_FILES || fileLoading ? LIST_IGNORE : true;
  };

  const handleChange = guard(({ file, fileList: next }: UploadChangeParam) => {
    const outcome = uploadEvent(file, next, type);
    if (outcome.refused) {
      toast.warning(outcome.warning);
      return;
    }
    setFileList(outcome.fileList);
    if (outcome.warning !== undefined) toast.warning(outcome.warning);
    if (outcome.error !== undefined) toast.error(outcome.error);
    setZpmc(outcome.zpmc);
  });

  const form = { czzmc, czzsfzh, czxz, zpfl, zpmc, zpms, fileList, loading, blockId };

  const commit = () => {
    if (!start()) return;
    // Fetched with the submission; a failure here shows when the dialog is drawn.
    loadDialog().catch(() => undefined);
    const fail = (body: string) => {
      toast.error(errorMessage(body));
      finish();
    };
    call({
      path: 'block/block/createBlock',
      type: 'POST',
      data: createBlockParams(form, type, token, constants.channelId),
      success: (body) => {
        const created = textField(readResult(body), 'blockId');
        if (created === '') {
          toast.error(problemText(parseEnvelope(body)));
          finish();
          return;
        }
        // The record made keeps the button disabled: one deposit per display.
        setBlockId(created);
        clearDraft();
        finish();
      },
      error: fail,
    });
  };

  const addLabel = addTileLabel(type);

  return (
    <div className="block-screen">
      <section className="notice-box">
        <h2 className="notice-box-title">温馨提示</h2>
        <p className="notice-box-text">{TIP}</p>
      </section>
      <div className="block-form">
        <FormRow label="存证者：" required>
          {(control) => (
            <HistoryInput
              {...control}
              placeholder="存证者"
              maxLength={100}
              value={czzmc}
              onChange={typeInto('czzmc', setCzzmcShow, setCzzmc)}
              entries={czzArr.map((entry) => entry.submitterName)}
              show={czzmcShow}
              onFocus={() => openHistory('czzmc', setCzzmcShow)}
              onBlur={() => closeHistory('czzmc', setCzzmcShow)}
              onPick={setCzzmc}
            />
          )}
        </FormRow>
        <FormRow label="身份证号：" required>
          {(control) => (
            <HistoryInput
              {...control}
              placeholder="存证者身份证号"
              maxLength={18}
              value={czzsfzh}
              onChange={typeInto('czzsfzh', setCzzsfzhShow, (text) =>
                setCzzsfzh(withoutWideCharacters(text)),
              )}
              entries={czzArr.map((entry) => entry.submitterIdcard)}
              show={czzsfzhShow}
              onFocus={() => openHistory('czzsfzh', setCzzsfzhShow)}
              onBlur={() => closeHistory('czzsfzh', setCzzsfzhShow)}
              onPick={setCzzsfzh}
            />
          )}
        </FormRow>
        <FormRow label="创作性质：" required>
          {(control) => (
            <NameSelect
              {...control}
              className="block-select"
              placeholder="请选择"
              value={czxz}
              names={czxzArr}
              onChange={setCzxz}
            />
          )}
        </FormRow>
        <FormRow label="作品分类：" required>
          {(control) => (
            <NameSelect
              {...control}
              className="block-select"
              placeholder="请选择"
              value={zpfl}
              names={zpflArr}
              onChange={setZpfl}
            />
          )}
        </FormRow>
        <FormRow label="作品文件：" required>
          <Upload
            className="block-upload"
            listType="picture-card"
            name="file"
            action={uploadAddress(constants, UPLOAD_PATH)}
            customRequest={timedUpload}
            fileList={fileList}
            beforeUpload={beforeUpload}
            onChange={handleChange}
            // The kit would draw previews on a canvas; tiles show the served picture instead.
            previewFile={() => Promise.resolve('')}
            itemRender={(_node, file, _list, actions) => (
              <FileTile file={file} onRemove={actions.remove} />
            )}
          >
            {fileList.length >= MAX_FILES || fileLoading ? null : (
              // A real button inside the tile, so the chooser is reached by keyboard too.
              <button type="button" className="tile-button">
                <PlusOutlined aria-hidden />
                {addLabel === '' ? (
                  <span className="visually-hidden">上传文件</span>
                ) : (
                  <span>{addLabel}</span>
                )}
              </button>
            )}
          </Upload>
        </FormRow>
        <FormRow label="作品名称：" required>
          {(control) => (
            <TextField
              {...control}
              placeholder="作品名称"
              maxLength={50}
              value={zpmc}
              onChange={setZpmc}
            />
          )}
        </FormRow>
        <FormRow label="作品描述：">
          {(control) => (
            <TextArea
              {...control}
              rows={3}
              placeholder="120字以内"
              maxLength={120}
              value={zpms}
              onChange={setZpms}
            />
          )}
        </FormRow>
        <FormRow>
          <SubmitHint missing={canCommit(form) ? null : depositMissing(form)}>
            {(describedBy) => (
              <BusyButton
                type="primary"
                className="block-submit"
                disabled={!canCommit(form)}
                busy={loading}
                onClick={commit}
                label="提交"
                aria-describedby={describedBy}
              />
            )}
          </SubmitHint>
        </FormRow>
      </div>
      {blockId !== '' && (
        <Suspense fallback={null}>
          <SuccessDialog
            onRegister={() => void navigate(paths.register(blockId))}
            onCancel={() => void navigate(paths.proList())}
          />
        </Suspense>
      )}
    </div>
  );
}
