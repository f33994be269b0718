export const genders = ['Erkek', 'Kadın'] as const;
export type Gender = (typeof genders)[number];

export const wantsToMatchValues = ['Erkek', 'Kadın', 'Both'] as const;
export type WantsToMatch = (typeof wantsToMatchValues)[number];

/** Hobby names in display order; "Müzik " keeps its trailing space and "Seyehat" its spelling. */
export const hobbies = [
  'Futbol',
  'Kitap',
  'Yazılım',
  'Seyehat',
  'Basketbol',
  'Müzik ',
  'Boks',
  'Yüzme',
  'Filmler',
  'Alkol',
  'Uyku',
  'Enstrüman',
  'Bisiklet',
  'Kamp',
  'Fitness',
] as const;
export type Hobby = (typeof hobbies)[number];

export const maxHobbies = 5;

export function isGender(value: unknown): value is Gender {
  return typeof value === 'string' && (genders as readonly string[]).includes(value);
}

export function isWantsToMatch(value: unknown): value is WantsToMatch {
  return typeof value === 'string' && (wantsToMatchValues as readonly string[]).includes(value);
}

export function isHobby(value: unknown): value is Hobby {
  return typeof value === 'string' && (hobbies as readonly string[]).includes(value);
}
