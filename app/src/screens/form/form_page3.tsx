/*
 * Offers the genders as radio rows built from a table. Pressing a row stores its value in the
 * shared form state, and comparing that value with each row's own decides which one is checked, so
 * at most one is.
 */
import type { Gender } from '@velmira/core';

import { ContinueButton, FormHeader, FormPageItems } from './formFrame.js';
import { useFormState } from './formState.js';
import { OptionList, OptionRow, type OptionSymbol } from './OptionRow.js';
import { usePageContinue } from './usePageContinue.js';

/**
 * `value` is what gets stored and `id` only forms the test ID; rows appear in this order.
 */
const options: readonly { id: string; label: string; symbol: OptionSymbol; value: Gender }[] = [
  { id: 'male', label: '  Cinsiyetim erkek', symbol: 'male', value: 'Erkek' },
  { id: 'female', label: '  Cinsiyetim kadın', symbol: 'female', value: 'Kadın' },
];

/** Page 3: the person's gender. */
export function Form_page3() {
  // `chosenGender` starts as an empty string, which matches no row, so nothing is checked at
  // first.
  const [state, update] = useFormState();
  const continueButton = usePageContinue(3);
  return (
    <FormPageItems
      header={
        <FormHeader
          title={'\nCinsiyetin nedir ?'}
          subtitle="Bizim için önemli olan hangisini hissettiğin"
          centred
        />
      }
      content={
        <OptionList label="Cinsiyetin nedir ?">
          {options.map(({ id, label, symbol, value }) => (
            <OptionRow
              key={value}
              testID={`form-gender-${id}`}
              label={label}
              symbol={symbol}
              chosen={state.chosenGender === value}
              onChoose={() => update({ chosenGender: value })}
            />
          ))}
        </OptionList>
      }
      button={<ContinueButton {...continueButton} />}
    />
  );
}
