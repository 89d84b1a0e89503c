// The colours every text is drawn in, for the kit's theme (kit/ui.ts) and for our own CSS,
// which repeats them as the custom properties of app.css. Each keeps at least 4.5:1 on
// white and on the light grey of pages and disabled controls.

/** A shade darker than the kit's default blue, so small accent text passes too. */
export const ACCENT = '#1366d6';

export const palette = {
  accent: ACCENT,
  /** Placeholders of inputs and selects ("请选择"). */
  placeholder: '#6b6b6b',
  /** The text of disabled controls. */
  disabled: '#707070',
  /** Secondary lines: descriptions, hints, helper texts. */
  description: '#666666',
} as const;

/** The light grey of the pages and of disabled controls. */
export const PAGE_GREY = '#f5f5f5';

/** The height of inputs, selects and buttons, so each is an easy target for a finger. */
export const CONTROL_HEIGHT = 44;
