// The profile the completion screen sends and the backend keeps: the choices of its two lists,
// one home for the app's drop-down, its request and the backend's check.

export const GENDERS = ['male', 'female', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

/** In the order the occupation drop-down lists them. */
export const OCCUPATIONS = ['Student', 'Employed', 'Self-Employed'] as const;
export type Occupation = (typeof OCCUPATIONS)[number];
