// Console errors and unhandled rejections seen during the current test; the setup fails
// a test that leaves any behind.
export const faults: unknown[] = [];

/** Takes back the faults a test expected, so they do not fail it. */
export function takeFaults(): unknown[] {
  return faults.splice(0);
}
