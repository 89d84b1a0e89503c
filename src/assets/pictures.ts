// The app's own pictures. `?no-inline` keeps them out of the script bundles as separate files.
import slideDeposit from './slide-deposit.svg?no-inline';
import slideCertificate from './slide-certificate.svg?no-inline';
import cardDeposit from './card-deposit.svg?no-inline';
import cardOfficial from './card-official.svg?no-inline';
import typeUpload from './type-upload.svg?no-inline';
import typeSteps from './type-steps.svg?no-inline';
import payTileMark from './pay-tile-mark.svg?no-inline';

export const carouselSlides = [slideDeposit, slideCertificate] as const;

/** Shown for a work that has no picture of its own (the works lists). */
export const defaultWorkPicture = slideDeposit;

export const cardPictures = { deposit: cardDeposit, official: cardOfficial } as const;

export const typePictures = { upload: typeUpload, steps: typeSteps } as const;

/** The corner mark of the chosen payment tile (the fee order's method dialog). */
export const payTileMarkPicture = payTileMark;
