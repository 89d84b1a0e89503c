/*
 * Checks that a tile in transfer shows the reported percent as a whole number, in the progress
 * bar's value and its text alike, while its remove button stays enabled.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FileTile } from './FileTile';

describe('a work-file tile in transfer', () => {
  // 42.6 rounds up to 43; a missing figure and NaN both become 0.
  it.each([
    ['nothing reported yet', undefined, 0],
    ['part of the file', 42.6, 43],
    ['all of it', 100, 100],
    ['a figure that is no number', Number.NaN, 0],
  ])('shows %s as its percent', (_name, percent, shown) => {
    render(
      <FileTile
        file={{ uid: 'u1', name: '晨光.png', status: 'uploading', percent }}
        onRemove={() => undefined}
      />,
    );
    const progress = screen.getByRole('progressbar', { name: '晨光.png上传进度' });
    expect(progress).toHaveAttribute('aria-valuenow', String(shown));
    expect(progress).toHaveTextContent(`${shown}%`);
    expect(screen.getByRole('button', { name: '删除晨光.png' })).toBeEnabled();
  });
});
