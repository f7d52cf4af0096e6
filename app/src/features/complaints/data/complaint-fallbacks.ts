import type { ComplaintCategory } from '../domain/complaint';

/** The location of a complaint for which no place was given. */
export const NOT_INFORMED_LOCATION = 'Não informado';

/** A filed complaint's shown title and place: the area's label and "Não informado" stand in for empty texts. */
export function filedTitleAndLocation(
  category: ComplaintCategory,
  title: string,
  location: string,
): { title: string; location: string } {
  return {
    title: title === '' ? category.label : title,
    location: location === '' ? NOT_INFORMED_LOCATION : location,
  };
}
