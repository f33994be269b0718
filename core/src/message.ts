const serverTimestampBrand: unique symbol = Symbol.for('velmira.serverTimestamp') as never;

/** Placeholder for "the store's own time", replaced by the store when the document is written. */
export interface ServerTimestamp {
  readonly [serverTimestampBrand]: true;
}

export const serverTimestamp: ServerTimestamp = Object.freeze({
  [serverTimestampBrand]: true as const,
});

export function isServerTimestamp(value: unknown): value is ServerTimestamp {
  return typeof value === 'object' && value !== null && serverTimestampBrand in value;
}

/** Fields of a message document as `toMap` gives them, before the store writes its time. */
export interface MessageMap {
  kimden: string;
  kime: string;
  bendenmi: boolean;
  mesaj: string;
  date: ServerTimestamp;
  seen: boolean;
  isPhoto: boolean;
}

/** A chat message before it is stored. */
export class Mesaj {
  constructor(
    readonly kimden: string,
    readonly kime: string,
    readonly seen: boolean,
    readonly bendenmi: boolean,
    readonly message: string,
    readonly time: Date,
    readonly isPhoto: boolean,
  ) {}

  toMap(): MessageMap {
    return {
      kimden: this.kimden,
      kime: this.kime,
      bendenmi: this.bendenmi,
      mesaj: this.message,
      date: serverTimestamp,
      seen: this.seen,
      isPhoto: this.isPhoto,
    };
  }
}

/** Id of the owner's copy of a conversation: `<owner>--<other>`. */
export function conversationId(ownerId: string, otherId: string): string {
  return `${ownerId}--${otherId}`;
}
