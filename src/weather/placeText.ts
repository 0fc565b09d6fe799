import { trimWhiteSpace } from './whiteSpace.ts';

/**
 * The place a search text asks for: the text trimmed, or '' for the device's position, which
 * is what no text, an empty one or one of white space alone mean.
 */
export function placeTextOf(searchText: string | null | undefined): string {
  return searchText == null ? '' : trimWhiteSpace(searchText);
}
