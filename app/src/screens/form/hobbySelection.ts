import { type Hobby, maxHobbies } from '@velmira/core';

/** A tap on a chip: a chosen hobby leaves, another joins at the end while fewer than five are chosen. */
export function toggleHobby(selected: readonly Hobby[], hobby: Hobby): readonly Hobby[] {
  if (selected.includes(hobby)) return selected.filter((h) => h !== hobby);
  if (selected.length < maxHobbies) return [...selected, hobby];
  return selected;
}
