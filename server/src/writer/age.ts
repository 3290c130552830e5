/** How long a story is for the age it is told for. */
export type AgeBand = 'young' | 'middle' | 'older';

/** 3-4: little ones listening; 5-7: as each template is made; 8 and up: reading themselves. */
export function ageBand(age: number): AgeBand {
  if (age <= 4) return 'young';
  if (age <= 7) return 'middle';
  return 'older';
}

/** The last page of a story from a template that ends on `templatePages`, for the age. */
export function pagesForAge(templatePages: number, age: number): number {
  const band = ageBand(age);
  // a start, two pages to choose on and an end, even for the youngest
  if (band === 'young') return Math.max(Math.min(templatePages, 4), templatePages - 2);
  // at most nine pages: longer ones would run out of ways to offer
  if (band === 'older') return Math.min(templatePages + 2, Math.max(templatePages, 9));
  return templatePages;
}
