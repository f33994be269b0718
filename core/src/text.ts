/** Capitals by the language-neutral Unicode mapping: "i" becomes "I", never "İ". */
export function upperCaseName(name: string): string {
  return name.toUpperCase();
}
