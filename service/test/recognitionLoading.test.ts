// The reader's models load with the first photo, not at start: a reader that cannot load them
// leaves that photo unread, never the upload unanswered.
import { describe, expect, it } from 'vitest';
import { PaddleRecognizer } from '../src/recognition/paddleRecognizer.js';
import { build, tempDir } from './helper.js';
import { fixture, uploadPhoto } from './identityHelper.js';

const EMPTY_ID_CARD = { name: '', idNumber: '', gender: '', address: '', nation: '' };

describe('a reader whose models cannot be loaded', () => {
  it('stores the photo with empty fields', async () => {
    const recognizer = new PaddleRecognizer({ poolSize: 1, modelFolder: tempDir() });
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
  }, 20_000);
});
