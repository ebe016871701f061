import { foldCase, matchesFolded } from '../../ui/textMatch';

/** The fields of a service group record that the network pages show. */
export interface GroupCard {
  group_id: string;
  name?: string;
  color?: string;
  logo_url?: string | null;
}

export const listSwatchDefault = '#00b871';
export const searchSwatchDefault = '#37a65c';

/** The groups whose name holds the typed text, in list order; an empty text finds none. */
export function groupsMatching<T extends { name?: unknown }>(groups: readonly T[] | null, text: string): T[] {
  const folded = foldCase(text);
  if (!groups || folded === '') return [];
  return groups.filter((group) => matchesFolded(group.name, folded));
}
