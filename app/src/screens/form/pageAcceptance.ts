import { initialDocumentReady } from '../../data/initialDocument.js';
import { getZodicaSign } from '../../model/vocabularies.js';
import type { FormState } from './formState.js';

/** The pages whose answer the frame's table accepts; page 7 decides on its own. */
export type AnsweredPage = 1 | 2 | 3 | 4 | 5 | 6;

/** One top-level key of the user document and the value a page writes to it. */
export interface PageAnswer {
  key: string;
  value: unknown;
}

/** Whether the page's continue button looks ready, i.e. whether a press writes its answer. */
export function isPageReady(page: AnsweredPage, state: FormState): boolean {
  switch (page) {
    case 1:
      return state._textController.length > 0;
    case 2:
      return state.isBirthdayChosen;
    case 3:
      return state.chosenGender !== '';
    case 4:
      return state.chosenWantsToMatch !== '';
    case 5:
      return state.selectedHobbies.length > 0;
    case 6:
      return state._textController2.length > 0;
  }
}

function answerOf(page: AnsweredPage, state: FormState): PageAnswer {
  switch (page) {
    case 1:
      return { key: 'name', value: state._textController };
    case 2:
      return {
        key: 'Birth',
        value: {
          birthday: state.birtDay.toISOString(),
          birthdayyear: state.birtDay.getFullYear(),
          zodiacSign: getZodicaSign(state.birtDay),
        },
      };
    case 3:
      return { key: 'gender', value: state.chosenGender };
    case 4:
      return { key: 'wantsToMatch', value: state.chosenWantsToMatch };
    case 5:
      return { key: 'Hobbies', value: [...state.selectedHobbies] };
    case 6:
      return { key: 'description', value: state._textController2 };
  }
}

/** What a press of the continue button does: nothing (null), or a write and the next state. */
export interface PressOutcome {
  write: PageAnswer | null;
  next: Partial<FormState>;
}

export function pressContinue(page: AnsweredPage, state: FormState): PressOutcome | null {
  const ready = isPageReady(page, state);
  // The bio is optional: an empty one moves on without a write.
  if (!ready && page !== 6) return null;
  const next: Partial<FormState> =
    page === 1 ? { pageIndex: 2, _textController: '' } : { pageIndex: page + 1 };
  return { write: ready ? answerOf(page, state) : null, next };
}

/**
 * Writes an answer in the background once `uid`'s initial document was answered; a failure is
 * only logged, the form never waits for it.
 */
export function saveAnswer(
  uid: string,
  { key, value }: PageAnswer,
  UpdateUserData: (key: string, value: unknown) => Promise<unknown>,
): void {
  initialDocumentReady(uid)
    .then(() => UpdateUserData(key, value))
    .catch((error: unknown) => console.debug(`"${key}" not saved`, error));
}
