/*
 * Mounts a probe that hands its ref out through a shared object, so the flag can still be read
 * after the component has gone.
 */
import { cleanup, render } from '@testing-library/react';
import { type RefObject, StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useMountedRef } from './use_mounted_ref';

afterEach(cleanup);

function Probe({ seen }: { seen: { ref: RefObject<boolean> | null } }) {
  seen.ref = useMountedRef();
  return null;
}

describe('useMountedRef', () => {
  it.each([
    ['a plain mount', false],
    ['the development double mount', true],
  ])('is true after %s and false once unmounted', (_, strict) => {
    const seen: { ref: RefObject<boolean> | null } = { ref: null };
    const view = render(
      strict ? (
        <StrictMode>
          <Probe seen={seen} />
        </StrictMode>
      ) : (
        <Probe seen={seen} />
      ),
    );
    // Under StrictMode the effect's cleanup has already set the flag to false once; it is true
    // here only because the effect sets it again on the second run.
    expect(seen.ref?.current).toBe(true);
    view.unmount();
    expect(seen.ref?.current).toBe(false);
  });
});
