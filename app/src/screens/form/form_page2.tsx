/*
 * Asks for the birth date by connecting the wheels to the shared form state. The bounds are fixed
 * when the page mounts, and each turn stores the date and marks it as chosen.
 */
import { useState } from 'react';

import { birthDateBounds, wheelDate } from './birthDateWheel.js';
import { BirthDateWheels } from './BirthDateWheels.js';
import { ContinueButton, FormHeader, FormPageItems } from './formFrame.js';
import { useFormState } from './formState.js';
import { usePageContinue } from './usePageContinue.js';

/** Page 2: the birth date, from 18 to 75 years before today. */
export function Form_page2() {
  const [state, update] = useFormState();
  const continueButton = usePageContinue(2);
  // Read from the device's clock when the page is built.
  const [bounds] = useState(() => birthDateBounds(new Date()));
  const { birtDay } = state;
  // The store's initial date is the current time, too late for the bounds, so an untouched page
  // shows the latest allowed day without storing it. A chosen date is clamped again because the
  // bounds may have changed since.
  const shown = state.isBirthdayChosen
    ? wheelDate(birtDay.getFullYear(), birtDay.getMonth(), birtDay.getDate(), bounds)
    : bounds.latest;
  return (
    <FormPageItems
      header={
        <FormHeader
          title={'\nDoğum tarihin ?'}
          subtitle="Burcun ve yaşının doğru hesaplnması için doğru girdiğine emin ol"
        />
      }
      content={
        <BirthDateWheels
          value={shown}
          bounds={bounds}
          onChange={(date) => update({ birtDay: date, isBirthdayChosen: true })}
        />
      }
      button={<ContinueButton {...continueButton} />}
    />
  );
}
