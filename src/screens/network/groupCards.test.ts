/*
 * Runs groupsMatching over one small list of groups and compares the ids found, so both the
 * matches and their order are checked.
 */
import { describe, expect, it } from 'vitest';
import { groupsMatching } from './groupCards';

/**
 * The last record has no name, so each search with a non-empty text also hands an undefined name
 * to matchesFolded.
 */
const groups = [
  { group_id: 'b', name: 'Beta' },
  { group_id: 'z', name: 'Zeta' },
  { group_id: 'e', name: 'élan' },
  { group_id: 'l', name: 'Ligne (Nord)' },
  { group_id: 'n' },
];

describe('groupsMatching', () => {
  it.each([
    { title: 'ET finds Beta and Zeta, in list order', text: 'ET', ids: ['b', 'z'] },
    { title: 'an opening bracket finds only the name holding one', text: '(', ids: ['l'] },
    { title: 'a capital É finds élan', text: 'ÉL', ids: ['e'] },
    { title: 'the empty text finds nothing', text: '', ids: [] },
    { title: 'a text found nowhere finds nothing', text: 'xyz', ids: [] },
  ])('$title', ({ text, ids }) => {
    expect(groupsMatching(groups, text).map((g) => g.group_id)).toEqual(ids);
  });

  it('finds nothing before the list was fetched', () => {
    expect(groupsMatching(null, 'a')).toEqual([]);
  });
});
