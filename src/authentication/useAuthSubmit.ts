import { useStore } from 'react-redux';
import type { FormPairs } from '../shared/api/formEncoding';
import { useGoBack } from '../shared/navigation/navigation';
import type { RootState } from '../shared/session/store';
import { toast } from '../shared/toast/toast';
import { useService } from '../shared/api/useService';
import { useSubmission } from '../shared/forms/useSubmission';

export const AUT_SUCCESS = '认证成功！';
export const AUT_FAILURE = '认证失败!';

export type AuthPath = 'autuser/autuser/createPerson' | 'autuser/autuser/createCompany';

/**
 * The submission of an authentication form: `onSent` (the draft goes), "认证成功！" and back
 * to the screen that opened "/aut", or "认证失败!" with the form kept. A tap while a submission runs does
 * nothing, even before the disabled button is drawn.
 */
export function useAuthSubmit(path: AuthPath, onSent: () => void) {
  const store = useStore<RootState>();
  const call = useService();
  const goBack = useGoBack();
  const { busy: loading, start, finish } = useSubmission();

  const submit = (params: (token: string, channelId: string) => FormPairs) => {
    if (!start()) return;
    const { user, constants } = store.getState();
    call({
      path,
      type: 'POST',
      data: params(user.token, constants.channelId),
      success: () => {
        onSent();
        toast.success(AUT_SUCCESS, { travels: true });
        goBack();
      },
      error: () => {
        toast.error(AUT_FAILURE);
        finish();
      },
    });
  };

  return { loading, submit };
}
