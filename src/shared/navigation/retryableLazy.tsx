import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// A lazily loaded part (a screen, a dialog) whose chunk can be fetched again. React keeps
// the rejection of a lazy() whose load failed, so trying again needs a new lazy(); the
// part is a stable component that draws whichever lazy() is current.

interface Part {
  failed: boolean;
  rebuild: () => void;
}

const parts = new Set<Part>();

export function retryableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const part: Part = {
    failed: false,
    rebuild: () => {
      part.failed = false;
      current = lazy(() =>
        load().catch((fault: unknown) => {
          part.failed = true;
          throw fault;
        }),
      );
    },
  };
  part.rebuild();
  parts.add(part);
  function RetryablePart(props: P) {
    const Current = current as ComponentType<P>;
    return <Current {...props} />;
  }
  return RetryablePart;
}

/** Gives every part whose chunk failed to load a fresh lazy(), so its next display fetches it again. */
export function rebuildFailedParts(): void {
  for (const part of parts) if (part.failed) part.rebuild();
}
