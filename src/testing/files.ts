// File fixtures and the driver of the kit's upload control, used as a user picks files.
import { waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';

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
