/*
 * Checks that the callback runs on mount only, through a component that records the value its
 * closure saw.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFirstDisplay } from './useFirstDisplay';

function Loader({ value, seen }: { value: string; seen: string[] }) {
  useFirstDisplay(() => seen.push(value));
  return <p>{value}</p>;
}

describe('useFirstDisplay', () => {
  it('runs once per display with what the first render saw, and again for a new display', () => {
    const seen: string[] = [];
    const { rerender, unmount } = render(<Loader value="first" seen={seen} />);
    rerender(<Loader value="second" seen={seen} />);
    rerender(<Loader value="third" seen={seen} />);
    expect(seen).toEqual(['first']);
    unmount();
    // A new mount has its own `done` ref, so the callback runs again; the shared array keeps both
    // entries.
    render(<Loader value="again" seen={seen} />);
    expect(seen).toEqual(['first', 'again']);
  });
});
