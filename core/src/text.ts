/** Capitals by the language-neutral Unicode mapping: "i" becomes "I", never "İ". */
export function upperCaseName(name: string): string {
  return name.toUpperCase();
}

/** Shown for a moment when the service asks the person to slow down; nothing they typed is lost. */
export const slowDownNotice = 'Biraz hızlı gittin. Lütfen birkaç saniye sonra tekrar dene.';
