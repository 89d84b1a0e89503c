// The reader's libraries load with the first photo, not at start: one that cannot be loaded then
// leaves that photo unread, never the upload unanswered.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, tempDir } from './helper.js';
import { fixture, uploadPhoto } from './identityHelper.js';

const EMPTY_ID_CARD = { name: '', idNumber: '', gender: '', address: '', nation: '' };

afterEach(() => {
  vi.doUnmock('sharp');
  vi.doUnmock('tesseract.js');
  vi.resetModules();
});

describe('a reader whose library cannot be loaded', () => {
  it.each(['sharp', 'tesseract.js'])(
    'stores the photo with empty fields when %s fails to load',
    async (library) => {
      vi.resetModules();
      vi.doMock(library, () => {
        throw new Error(`${library} is not installed`);
      });
      const { TesseractRecognizer } = await import('../src/recognition/tesseractRecognizer.js');
      const recognizer = new TesseractRecognizer({ poolSize: 1, languageFolder: tempDir() });
      // No time limit to fall back on: only the failure itself may answer.
      const app = build({ recognizer, env: { OCR_TIMEOUT_MS: '600000' } });

      const unread = await uploadPhoto(app, 'front', fixture('idCardFront'));
      expect(unread.status).toBe(200);
      expect(unread.body.result).toEqual({
        filePath: expect.stringMatching(/^idphoto\//) as string,
        idCard: EMPTY_ID_CARD,
      });
      // The other photos, which are not read, are untouched by it.
      expect((await uploadPhoto(app, 'back', fixture('idCardBack'))).status).toBe(200);
    },
    20_000,
  );
});
