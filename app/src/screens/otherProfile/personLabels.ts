/** How a person's photo is named to assistive technology: "Ayşe, fotoğraf 1". */
export function photoLabel(person: { name: string }, position: number): string {
  return `${person.name}, fotoğraf ${position}`;
}

/** A person as a card names them: "Ayşe, 27". */
export function personLine(person: { name: string; age: number }): string {
  return `${person.name}, ${person.age}`;
}
