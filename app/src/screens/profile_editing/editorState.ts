import { maxProfileBioLength } from '@velmira/core';

import type { Userr } from '../../model/user.js';
import type { PickedImage } from '../../platform/pickedImage.js';
import type { CheckedPhoto } from './checkedPhoto.js';

export type PhotoSlot = 'pp' | 'pp2';

export interface SlotState {
  /** What the slot displays: the stored photo, or the latest pick whatever its check said. */
  shown: string;
  /** The latest pick that passed the face check, to be uploaded. */
  newPhoto: PickedImage | null;
  /** Whether the latest face check passed; true before the first pick. */
  passed: boolean;
  checking: boolean;
}

export interface EditorState {
  /** What "Uygula" writes as the bio: the stored one until something is typed. */
  bioToSave: string;
  typed: string;
  slots: Record<PhotoSlot, SlotState>;
  changed: boolean;
}

export type EditorAction =
  | { kind: 'typed'; text: string }
  | { kind: 'checking'; slot: PhotoSlot }
  | { kind: 'cancelled'; slot: PhotoSlot }
  | { kind: 'checked'; slot: PhotoSlot; photo: CheckedPhoto };

const storedSlot = (uri: string): SlotState => ({
  shown: uri,
  newPhoto: null,
  passed: true,
  checking: false,
});

export function initialEditorState(
  user: Pick<Userr, 'description' | 'ppurl' | 'pp2url'>,
): EditorState {
  return {
    bioToSave: user.description,
    typed: '',
    slots: { pp: storedSlot(user.ppurl), pp2: storedSlot(user.pp2url) },
    changed: false,
  };
}

function withSlot(state: EditorState, slot: PhotoSlot, patch: Partial<SlotState>): EditorState {
  return { ...state, slots: { ...state.slots, [slot]: { ...state.slots[slot], ...patch } } };
}

export function editorReducer(state: EditorState, action: EditorAction): EditorState {
  switch (action.kind) {
    case 'typed': {
      const text = action.text.slice(0, maxProfileBioLength);
      return { ...state, typed: text, bioToSave: text, changed: true };
    }
    case 'checking':
      return withSlot(state, action.slot, { checking: true });
    case 'cancelled':
      return withSlot(state, action.slot, { checking: false });
    case 'checked': {
      const { image, hasFace } = action.photo;
      const shown = { shown: image.uri, checking: false };
      // A photo without a face is shown but never kept; an earlier kept one stays.
      if (!hasFace) return withSlot(state, action.slot, { ...shown, passed: false });
      return {
        ...withSlot(state, action.slot, { ...shown, newPhoto: image, passed: true }),
        changed: true,
      };
    }
  }
}

/** Characters the bio field still takes. */
export const bioCharactersLeft = (state: EditorState) => maxProfileBioLength - state.typed.length;

export const faceCheckFailed = (state: EditorState) =>
  !state.slots.pp.passed || !state.slots.pp2.passed;

export const canApply = (state: EditorState) => state.changed && !faceCheckFailed(state);
