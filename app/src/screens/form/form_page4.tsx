/*
 * Asks whom to match with, using the same radio rows as the gender page but its own field of the
 * form state. A press replaces the stored value, so choosing one row unchecks the other.
 */
import type { WantsToMatch } from '@velmira/core';

import { ContinueButton, FormHeader, FormPageItems } from './formFrame.js';
import { useFormState } from './formState.js';
import { OptionList, OptionRow, type OptionSymbol } from './OptionRow.js';
import { usePageContinue } from './usePageContinue.js';

/**
 * Wanting both is a value of its own, 'Both', not two checked rows; its null symbol leaves that
 * row without an icon.
 */
const options: readonly { id: string; label: string; symbol: OptionSymbol; value: WantsToMatch }[] =
  [
    { id: 'men', label: '  Erkeklerle eşleşmek istiyorum', symbol: 'male', value: 'Erkek' },
    { id: 'women', label: '  Kadınlarla eşleşmek istiyorum', symbol: 'female', value: 'Kadın' },
    { id: 'both', label: '  Her ikisi de', symbol: null, value: 'Both' },
  ];

/** Page 4: whom the person wants to be matched with. */
export function Form_page4() {
  // `update` merges its patch into the store, so setting `chosenWantsToMatch` leaves the answers
  // of the other pages as they were.
  const [state, update] = useFormState();
  const continueButton = usePageContinue(4);
  return (
    <FormPageItems
      header={
        <FormHeader
          title={'\nKimlerle eşleşmek istersin ?'}
          subtitle="Date modunda keşfet ekranında sana kimleri göstermemizi istediğini seç"
        />
      }
      content={
        <OptionList label="Kimlerle eşleşmek istersin ?">
          {options.map(({ id, label, symbol, value }) => (
            <OptionRow
              key={value}
              testID={`form-match-${id}`}
              label={label}
              symbol={symbol}
              chosen={state.chosenWantsToMatch === value}
              onChoose={() => update({ chosenWantsToMatch: value })}
            />
          ))}
        </OptionList>
      }
      button={<ContinueButton {...continueButton} />}
    />
  );
}
