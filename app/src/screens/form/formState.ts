import type { Gender, Hobby, WantsToMatch } from '@velmira/core';
import { useSyncExternalStore } from 'react';

import type { PickedImage } from '../../platform/pickedImage.js';

/** The registration form's answers; one set per run, owned by the account that is registering. */
export interface FormState {
  /** The page shown, 1 to 7. */
  readonly pageIndex: number;
  /** The name typed on page 1. */
  readonly _textController: string;
  readonly birtDay: Date;
  /** Whether the date wheel of page 2 has been moved. */
  readonly isBirthdayChosen: boolean;
  readonly chosenGender: Gender | '';
  readonly chosenWantsToMatch: WantsToMatch | '';
  /** In the order chosen, at most five. */
  readonly selectedHobbies: readonly Hobby[];
  /** The bio typed on page 6. */
  readonly _textController2: string;
  readonly ppFile: PickedImage | null;
  readonly pp2File: PickedImage | null;
  /** Outcome of the last face check of each photo; true until a check fails. */
  readonly ppHasFace: boolean;
  readonly pp2HasFace: boolean;
  /** Whether a face check of each photo is under way. */
  readonly ppChecking: boolean;
  readonly pp2Checking: boolean;
}

export function initialFormState(now: Date = new Date()): FormState {
  return {
    pageIndex: 1,
    _textController: '',
    birtDay: now,
    isBirthdayChosen: false,
    chosenGender: '',
    chosenWantsToMatch: '',
    selectedHobbies: [],
    _textController2: '',
    ppFile: null,
    pp2File: null,
    ppHasFace: true,
    pp2HasFace: true,
    ppChecking: false,
    pp2Checking: false,
  };
}

type Listener = () => void;

/** Holds the form's answers outside any screen; every change replaces the snapshot and notifies. */
export class FormStore {
  private current: FormState = initialFormState();
  private ownerUid: string | null = null;
  private readonly listeners = new Set<Listener>();

  get state(): FormState {
    return this.current;
  }

  /** The account whose answers are held; null before the form was first opened. */
  get owner(): string | null {
    return this.ownerUid;
  }

  update(patch: Partial<FormState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps the answers for the same account; another account starts over from page 1. */
  claim(uid: string): void {
    if (this.ownerUid === uid) return;
    this.ownerUid = uid;
    this.current = initialFormState();
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): FormState => this.current;
}

const formStore = new FormStore();

/** The run's form state, emptied first when it belonged to another account. */
export function formStateFor(uid: string): FormStore {
  formStore.claim(uid);
  return formStore;
}

/** What the form screen does when it is created: the two text fields start empty every time. */
export function openFormState(uid: string): FormStore {
  const store = formStateFor(uid);
  store.update({ _textController: '', _textController2: '' });
  return store;
}

/** The answers as they are now, for handlers that must not act on an older render's copy. */
export function currentFormState(): FormState {
  return formStore.state;
}

/** The current answers, re-rendering on every change, and the way to change them. */
export function useFormState(): [FormState, (patch: Partial<FormState>) => void] {
  const state = useSyncExternalStore(formStore.subscribe, formStore.snapshot);
  return [state, patchFormState];
}

function patchFormState(patch: Partial<FormState>): void {
  formStore.update(patch);
}
