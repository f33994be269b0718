/** A person as a card names them: "Ayşe, 27". */
export function personLine(person: { name: string; age: number }): string {
  return `${person.name}, ${person.age}`;
}
