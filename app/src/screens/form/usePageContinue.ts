import { useServices } from '../../data/appServices.js';
import { useAuthService } from '../../data/authContext.js';
import { currentFormState, useFormState } from './formState.js';
import { type AnsweredPage, isPageReady, pressContinue, saveAnswer } from './pageAcceptance.js';

/** The continue button of pages 1 to 6: its look, and a press that the page's rule decides. */
export function usePageContinue(page: AnsweredPage): { ready: boolean; onPress: () => void } {
  const [state, update] = useFormState();
  const { UpdateUserData } = useServices();
  const auth = useAuthService();
  const onPress = () => {
    const now = currentFormState();
    // A second press that lands before the next page shows must not accept this page twice.
    if (now.pageIndex !== page) return;
    const outcome = pressContinue(page, now);
    if (!outcome) return;
    if (outcome.write) saveAnswer(auth.user.uid, outcome.write, UpdateUserData);
    update(outcome.next);
  };
  return { ready: isPageReady(page, state), onPress };
}
