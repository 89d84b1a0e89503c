/*
 * Drives a picture card through its file input inside a small form, with the upload endpoint
 * answered by a mock, and checks what the form ends up holding. The form prints the card's path,
 * its loading flag and the prefilled name as text, so the tests read state from the page instead
 * of reaching into the hook. Replies and file readings can each be held back, which lets a test
 * look at the card between picking, reply and preview, or make an older upload end after a newer
 * one.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileInput, holdReadings, pngFile, sizedFile } from '../../testing/files';
import { renderInApp } from '../../testing/renderApp';
import { flush } from '../../testing/ticks';
import { envelope, failure, held, mockApi, TEST_BASE, type Reply } from '../../testing/wire';
import { FormRow } from '../forms/FormRow';
import { asRecord, textField } from '../api/readers';
import type { UploadPath } from '../uploads/uploadChecks';
import { usePictureCard } from '../uploads/usePictureCard';
import { PictureCard, type PictureDisplay } from './PictureCard';

const FRONT = 'file/uploadFile/uploadIdcardFimg';

/** A form holding one card the way the authentication forms do, its state shown as text. */
function CardForm({
  display = 'preview',
  uploadPath = FRONT,
}: {
  display?: PictureDisplay;
  uploadPath?: UploadPath;
}) {
  const IDF = usePictureCard();
  // Starts with a typed name, so a prefill shows up as a replacement and a reply that was dropped
  // leaves a visible trace too.
  const [name, setName] = useState('我填的名字');
  return (
    <>
      <FormRow label="身份证正面：" required>
        {(control) => (
          <PictureCard
            {...control}
            card={IDF}
            uploadPath={uploadPath}
            label="身份证正面"
            caption="jpg或png"
            display={display}
            onDone={(reply) => setName(textField(asRecord(reply.result)?.idCard, 'name'))}
          />
        )}
      </FormRow>
      <output aria-label="路径">{IDF.path}</output>
      <output aria-label="上传中">{IDF.loading ? '是' : '否'}</output>
      <output aria-label="姓名">{name}</output>
    </>
  );
}

const input = () => fileInput('.picture-card');

/**
 * An output element has the implicit role "status"; its label tells the three apart.
 */
const shown = (label: string) => screen.getByRole('status', { name: label }).textContent;
/**
 * A reply the card accepts: it has a path, and the name lets a test tell which reply reached the
 * form.
 */
const stored = (path: string, name = '张三') =>
  envelope({ filePath: path, idCard: { name, idNumber: '1' } });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PictureCard', () => {
  it('sends the picture as "file" to the upload address, keeps its path, reads the preview and prefills', async () => {
    const targets: string[] = [];
    const api = mockApi().on('POST', FRONT, (request) => {
      targets.push(request.raw);
      return stored('/api/files/f1.png');
    });
    // The spy still calls the real method, so the upload runs as usual while its address, the
    // second argument of open, is recorded.
    const opened = vi.spyOn(XMLHttpRequest.prototype, 'open');
    renderInApp(<CardForm />);
    const card = await screen.findByRole('button', { name: /身份证正面/ });
    expect(card).toHaveTextContent('jpg或png');
    // The row's label names the card.
    expect(screen.getByRole('button', { name: '身份证正面：' })).toBe(card);
    await userEvent.setup().upload(input(), pngFile('front.png'));
    await waitFor(() => expect(shown('路径')).toBe('/api/files/f1.png'));
    // Needs no wait of its own: the card stores the path and calls onDone in the same step. The
    // preview below comes from a separate file reading and is awaited.
    expect(shown('姓名')).toBe('张三');
    expect(shown('上传中')).toBe('否');
    const preview = await screen.findByRole('img', { name: '身份证正面' });
    expect(preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(api.to(FRONT)).toHaveLength(1);
    expect(targets[0]).toContain('name="file"');
    expect(opened.mock.calls.map((args) => String(args[1]))).toEqual([
      `${TEST_BASE}${FRONT}?channelId=c1`,
    ]);
  });

  // Each row gives the endpoint, the file and the warnings expected, none meaning the file is
  // sent. Limits are inclusive: 10 MiB is 10 × 1024 × 1024 = 10,485,760 bytes and passes, one more
  // is refused; 5 MiB is 5,242,880, so 5,242,881 is one too many.
  it.each<[string, UploadPath, File, string[]]>([
    [
      'an identity photo of exactly 10 MiB passes',
      FRONT,
      sizedFile('a.png', 'image/png', 10_485_760),
      [],
    ],
    [
      'one byte more is refused',
      FRONT,
      sizedFile('b.jpg', 'image/jpeg', 10_485_761),
      ['请上传小于10M的图片!'],
    ],
    [
      'a 12 MB GIF gets both warnings, the type first',
      'file/uploadFile/uploadBusLicImg',
      sizedFile('c.gif', 'image/gif', 12 * 1024 * 1024),
      ['请上传jpg或者png格式', '请上传小于10M的图片!'],
    ],
    [
      'the avatar endpoint takes at most 5 MiB',
      'file/uploadFile/uploadHeadPortrait',
      sizedFile('d.png', 'image/png', 5_242_881),
      ['请上传小于5M的图片!'],
    ],
  ])('checks before sending: %s', async (_name, uploadPath, file, warnings) => {
    const api = mockApi().on('POST', uploadPath, stored('/api/files/ok.png'));
    renderInApp(<CardForm uploadPath={uploadPath} />);
    await screen.findByRole('button', { name: /身份证正面/ });
    // By default user-event drops files that the input's accept attribute excludes, so the GIF
    // would never reach the card's own type check.
    await userEvent.setup({ applyAccept: false }).upload(input(), file);
    if (warnings.length === 0) {
      await waitFor(() => expect(shown('路径')).toBe('/api/files/ok.png'));
      return;
    }
    // Promise.all returns the toasts in the order of the expected texts, whichever appeared first,
    // so the loop below compares real page order with expected order.
    const toasts = await Promise.all(warnings.map((text) => screen.findByText(text)));
    for (let i = 1; i < toasts.length; i += 1) {
      // The result is a bit mask; this bit is set when the later toast follows the earlier one in
      // the document. With a single warning the loop does not run.
      expect(
        toasts[i - 1]!.compareDocumentPosition(toasts[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
    // Gives a request sent by mistake the time to reach the mock before the calls are counted.
    await flush();
    expect(api.calls).toHaveLength(0);
    expect(shown('上传中')).toBe('否');
  });

  // The second upload gets the reply in the row. The first row carries the name 李四 but no path, so
  // a form still saying 张三 proves that onDone was not called for it.
  it.each<[string, Reply, string]>([
    ['a finished upload without a path', envelope({ idCard: { name: '李四' } }), '上传失败！'],
    [
      'a finished upload that is no envelope',
      { text: '<html>ok</html>', contentType: 'text/html' },
      '上传失败！',
    ],
    ['a refused upload', failure('请上传jpg或者png格式的图片', 400), '请上传jpg或者png格式的图片'],
    ['a network failure', { network: 'error' }, '网络异常，请稍后重试'],
  ])('%s says so and keeps what the card had', async (_name, second, text) => {
    let uploads = 0;
    mockApi().on('POST', FRONT, () => {
      uploads += 1;
      return uploads === 1 ? stored('/api/files/first.png') : second;
    });
    renderInApp(<CardForm />);
    await screen.findByRole('button', { name: /身份证正面/ });
    const user = userEvent.setup();
    await user.upload(input(), pngFile('first.png'));
    const preview = await screen.findByRole('img', { name: '身份证正面' });
    // Taken only after the first preview is drawn, so the final comparison is against a real
    // picture.
    const firstPreview = preview.getAttribute('src');
    await user.upload(input(), pngFile('second.png'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(shown('上传中')).toBe('否'));
    expect(shown('路径')).toBe('/api/files/first.png');
    expect(shown('姓名')).toBe('张三');
    expect(screen.getByRole('img', { name: '身份证正面' }).getAttribute('src')).toBe(firstPreview);
  });

  it('spins while the picture is sent', async () => {
    // An unanswered upload keeps the card loading until the test releases it.
    const upload = held();
    mockApi().on('POST', FRONT, upload);
    renderInApp(<CardForm />);
    await screen.findByRole('button', { name: /身份证正面/ });
    await userEvent.setup().upload(input(), pngFile('a.png'));
    await waitFor(() => expect(shown('上传中')).toBe('是'));
    expect(document.querySelector('.picture-card .anticon-loading')).not.toBeNull();
    upload.release(stored('/api/files/a.png'));
    await waitFor(() => expect(shown('上传中')).toBe('否'));
  });

  // With "path" the caption gives way to an empty pending tile as soon as the path is known; with
  // "preview" the icon and caption stay until the reading ends.
  it.each<[PictureDisplay, boolean]>([
    ['path', true],
    ['preview', false],
  ])(
    'a card shown on its %s has switched from the icon before the preview is read: %s',
    async (display, switched) => {
      const readings = holdReadings();
      mockApi().on('POST', FRONT, stored('/api/files/a.png'));
      renderInApp(<CardForm display={display} />);
      await screen.findByRole('button', { name: /身份证正面/ });
      await userEvent.setup().upload(input(), pngFile('a.png'));
      await waitFor(() => expect(shown('路径')).toBe('/api/files/a.png'));
      expect(screen.queryByText('jpg或png') === null).toBe(switched);
      expect(screen.queryByRole('img', { name: '身份证正面' })).toBeNull();
      readings.release();
      expect(await screen.findByRole('img', { name: '身份证正面' })).toBeInTheDocument();
    },
  );

  it('keeps the last picked picture when an earlier upload or reading ends later', async () => {
    const readings = holdReadings();
    // Answered newest first, which a queue of held replies cannot do.
    const held: Array<(reply: Reply) => void> = [];
    // Resolvers are stored in request order: held[0] answers old.png and held[1] answers new.png.
    const api = mockApi().on(
      'POST',
      FRONT,
      () => new Promise<Reply>((resolve) => held.push(resolve)),
    );
    renderInApp(<CardForm />);
    await screen.findByRole('button', { name: /身份证正面/ });
    const user = userEvent.setup();
    await user.upload(input(), pngFile('old.png'));
    await user.upload(input(), pngFile('new.png'));
    await waitFor(() => expect(held).toHaveLength(2));
    held[1]!(stored('/api/files/new.png', '新'));
    await waitFor(() => expect(shown('路径')).toBe('/api/files/new.png'));
    held[0]!(stored('/api/files/old.png', '旧'));
    // Without waiting for the second answer, the checks below could pass before the late reply had
    // arrived.
    await api.answered(FRONT, 2);
    expect(shown('路径')).toBe('/api/files/new.png');
    expect(shown('姓名')).toBe('新');
    // Only the newer file is being read: the old reply no longer matches the latest pick and is
    // dropped before a reading starts.
    expect(readings.held).toHaveLength(1);
    readings.release();
    const preview = await screen.findByRole('img', { name: '身份证正面' });
    // The part after the comma is the base64 content, which here spells out the file's type and
    // name.
    expect(atob(preview.getAttribute('src')!.split(',')[1]!)).toBe('image/png:new.png');
  });

  it('drops an upload reply and a reading that end after the card is gone', async () => {
    const readings = holdReadings();
    const upload = held();
    const api = mockApi().on('POST', FRONT, upload);
    const view = renderInApp(<CardForm />);
    await screen.findByRole('button', { name: /身份证正面/ });
    await userEvent.setup().upload(input(), pngFile('a.png'));
    // The request must be under way before the card is removed, or there would be no late reply to
    // drop.
    await waitFor(() => expect(shown('上传中')).toBe('是'));
    view.unmount();
    upload.release(stored('/api/files/a.png'));
    await api.answered(FRONT);
    readings.release();
    await flush();
    // No reading was even started for the reply that came too late.
    expect(readings.held).toHaveLength(0);
  });
});
