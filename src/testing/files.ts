// File fixtures and the driver of the kit's upload control, used as a user picks files.
import { screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { vi } from 'vitest';

type User = ReturnType<typeof userEvent.setup>;

/** A small file of the given type; unless given, its content names it. */
export function fileNamed(name: string, type: string, content: BlobPart = `${type}:${name}`): File {
  return new File([content], name, { type });
}

export const pngFile = (name: string): File => fileNamed(name, 'image/png');

/** A file that reports `size` bytes without holding them, for checks at a size limit. */
export function sizedFile(name: string, type: string, size: number): File {
  const file = fileNamed(name, type, new Uint8Array(16));
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/** The file input of the upload control matched by `control` (any on the page by default). */
export function fileInput(control = ''): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`${control} input[type=file]`.trim());
  if (input === null) throw new Error(`no file input in "${control}"`);
  return input;
}

/** The file input of the picture card a form row labels, e.g. "身份证正面：". */
export function pictureInput(label: string): HTMLInputElement {
  const card = screen.getByRole('button', { name: label }).closest('.picture-card');
  const input = card?.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null || input === undefined) throw new Error(`no picture card labelled "${label}"`);
  return input;
}

/** Holds every FileReader reading until `release()`. */
export function holdReadings() {
  const held: Array<() => void> = [];
  const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
  read.mockImplementation(function (this: FileReader, blob: Blob) {
    held.push(() => {
      read.mockRestore();
      this.readAsDataURL(blob);
    });
  });
  return { held, release: () => held.splice(0).forEach((start) => start()) };
}

/** Picks the files one after another, each once the control takes taps again. */
export async function chooseFiles(user: User, control: string, ...files: File[]): Promise<void> {
  for (const file of files) {
    // The add tile takes no taps while it fades back in after a transfer.
    await waitFor(() => {
      const select = fileInput(control).closest<HTMLElement>('.ant-upload-select');
      if (select !== null && getComputedStyle(select).pointerEvents === 'none')
        throw new Error('the add tile takes no taps yet');
    });
    await user.upload(fileInput(control), file);
  }
}

/** What the upload service answers for a stored file: its served path and its MD5 digest. */
export const servedUpload = (name: string) => ({
  rcode: 200,
  rmsg: '成功',
  result: { filePath: `/files/${name}`, md5: `md5-${name}` },
});

export interface UploadEntryFixture {
  uid: string;
  name: string;
  size?: number;
  type?: string;
  status?: 'uploading' | 'done' | 'error' | 'removed';
  response?: unknown;
}

let uids = 0;

/** An entry of an upload control's list, as the kit reports it; a finished one was served. */
export function uploadEntry(
  name: string,
  status: UploadEntryFixture['status'],
  extra: Partial<UploadEntryFixture> = {},
): UploadEntryFixture {
  uids += 1;
  return {
    uid: `u${uids}`,
    name,
    size: 10,
    type: 'image/png',
    status,
    response: status === 'done' ? servedUpload(name) : undefined,
    ...extra,
  };
}
