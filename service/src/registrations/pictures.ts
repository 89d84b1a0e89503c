/*
 * Draws cover pictures as SVG text. workPicture stacks its layers in painting order: gradient,
 * emblem, dark band, then title and caption, so each later layer covers the earlier ones. The
 * emblem comes from motif, chosen by the work type. The default picture is drawn once, when the
 * module loads.
 */
import { escapeXml, SANS_FONTS, svgDocument } from '../shared/svg.js';
/**
 * The emblem, band and text coordinates are literals laid out for 750 by 500, so a new size needs
 * them changed too.
 */
export const PICTURE_WIDTH = 750;
export const PICTURE_HEIGHT = 500;

/** A simple emblem for each work type, drawn in white over the background. */
function motif(fileType: number): string {
  const white = 'fill="#ffffff" fill-opacity="0.9"';
  switch (fileType) {
    case 1:
      // The slopes run down to the bottom edge; their feet lie beneath the caption band, which
      // starts at 410.
      return `<circle cx="560" cy="140" r="46" ${white}/><path d="M0 420 L180 230 L300 340 L430 190 L750 420 V500 H0Z" ${white}/>`;
    case 2:
      return [
        `<rect x="255" y="90" width="240" height="300" rx="14" ${white}/>`,
        ...[140, 180, 220, 260, 300].map(
          (y, i) =>
            `<rect x="290" y="${y}" width="${i === 4 ? 110 : 170}" height="12" rx="6" fill="#000" fill-opacity="0.18"/>`,
        ),
      ].join('');
    case 3:
      return `<rect x="215" y="120" width="320" height="220" rx="20" ${white}/><path d="M345 180 L430 230 L345 280Z" fill="#000" fill-opacity="0.35"/>`;
    case 4:
      return Array.from({ length: 17 }, (_, i) => {
        // The sine gives uneven but repeatable heights from 40 to 210. Bar 1: 1.3 gives about
        // 0.964, so 40 + 164 = 204, and its top at 240 - 102 = 138 keeps it centred on 240.
        const height = 40 + Math.round(Math.abs(Math.sin(i * 1.3)) * 170);
        return `<rect x="${170 + i * 25}" y="${240 - height / 2}" width="14" height="${height}" rx="7" ${white}/>`;
      }).join('');
    default:
      // Also drawn for a type without a case of its own, such as the 5 of the default picture.
      return `<path d="M375 100 L500 170 L500 310 L375 380 L250 310 L250 170Z" ${white}/><path d="M250 170 L375 240 L500 170 M375 240 V380" stroke="#000" stroke-opacity="0.25" stroke-width="4" fill="none"/>`;
  }
}

/** A generated cover picture: a gradient of `hue`, the type's emblem and a caption. */
export function workPicture(options: {
  title: string;
  caption: string;
  fileType: number;
  /**
   * A colour angle in degrees; the gradient ends 40 further on, wrapped at 360, so 340 ends at 20.
   */
  hue: number;
}): string {
  const { title, caption, fileType, hue } = options;
  return svgDocument(
    PICTURE_WIDTH,
    PICTURE_HEIGHT,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},62%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},58%,36%)"/>` +
      `</linearGradient></defs>` +
      `<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="url(#g)"/>` +
      motif(fileType) +
      `<rect y="410" width="${PICTURE_WIDTH}" height="90" fill="#000" fill-opacity="0.28"/>` +
      `<text x="40" y="465" font-size="38" font-weight="700" fill="#fff" font-family="${SANS_FONTS}">${escapeXml(title)}</text>` +
      `<text x="710" y="465" font-size="24" fill="#fff" fill-opacity="0.85" text-anchor="end" font-family="${SANS_FONTS}">${escapeXml(caption)}</text>`,
  );
}

/** The picture of works that have none of their own. */
export const DEFAULT_WORK_SVG = workPicture({
  title: '澜岫版权',
  caption: '已登记作品',
  fileType: 5,
  hue: 200,
});
