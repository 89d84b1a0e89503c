import { useCallback } from 'react';
import type { FormPairs } from './formEncoding';
import { ServiceClient } from './serviceClient';
import { useAppSelector } from '../session/store';
import { useLifetime } from '../hooks/useLifetime';

export interface ServiceCall {
  /** Endpoint path relative to `constants.url`, e.g. "user/user/login". */
  path: string;
  type: 'GET' | 'POST';
  data: FormPairs;
  success?: (body: string) => void;
  error?: (body: string) => void;
}

/** What `useService()` gives: sends one call; its callbacks run only while the screen is shown. */
export type ServiceCaller = (call: ServiceCall) => void;

const ignore = () => undefined;

/**
 * The screens' way to the `ServiceClient`: builds the address from `constants.url`
 * and drops both callbacks once the calling screen has been left.
 */
export function useService(): ServiceCaller {
  const base = useAppSelector((state) => state.constants.url);
  const { guard } = useLifetime();
  return useCallback(
    (call: ServiceCall) =>
      ServiceClient({
        url: base + call.path,
        type: call.type,
        data: call.data,
        success: guard(call.success ?? ignore),
        error: guard(call.error ?? ignore),
      }),
    [base, guard],
  );
}
