import { useRef, useState } from 'react';
import { useStore } from 'react-redux';
import type { FormPairs } from '../core/formEncoding';
import { useGoBack } from '../core/navigation';
import type { RootState } from '../core/store';
import { toast } from '../core/toast';
import { useService } from '../core/useService';

export const AUT_SUCCESS = '认证成功！';
export const AUT_FAILURE = '认证失败!';

export type AuthPath = 'autuser/autuser/createPerson' | 'autuser/autuser/createCompany';

/**
 * The submission of an authentication form: "认证成功！" and back to the screen that
 * opened "/aut", or "认证失败!" with the form kept. With `reentryCheck` a tap while a
 * submission runs does nothing, even before the disabled button is drawn.
 */
export function useAuthSubmit(path: AuthPath, { reentryCheck }: { reentryCheck: boolean }) {
  const store = useStore<RootState>();
  const call = useService();
  const goBack = useGoBack();
  const [loading, setLoading] = useState(false);
  const running = useRef(false);

  const submit = (params: (token: string, channelId: string) => FormPairs) => {
    if (reentryCheck && running.current) return;
    running.current = true;
    setLoading(true);
    const { user, constants } = store.getState();
    call({
      path,
      type: 'POST',
      data: params(user.token, constants.channelId),
      success: () => {
        toast.success(AUT_SUCCESS);
        goBack();
      },
      error: () => {
        toast.error(AUT_FAILURE);
        running.current = false;
        setLoading(false);
      },
    });
  };

  return { loading, submit };
}
