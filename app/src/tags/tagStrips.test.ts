/*
 * Checks how the catalogue is split into strips, with selected chips first, and how the selected
 * names are gathered. Both keep the catalogue's order within what they pick.
 */
import { selectedTagNames, tagStrips } from './tagStrips';
import type { Tag } from './tagsSlice';

const tag = (name: string, list: string, selected = false): Tag => ({ name, list, selected });

describe('tagStrips', () => {
  test.each([
    ['no lists', { lists: [], curated: [tag('a', 'A')] }, []],
    ['a list without tags', { lists: ['A'], curated: [] }, [{ list: 'A', names: [] }]],
    [
      'selected first, each group in the catalogue order',
      {
        lists: ['A', 'B'],
        curated: [tag('a1', 'A'), tag('b1', 'B', true), tag('a2', 'A', true), tag('a3', 'A'), tag('a4', 'A', true)],
      },
      [
        { list: 'A', names: ['a2', 'a4', 'a1', 'a3'] },
        { list: 'B', names: ['b1'] },
      ],
    ],
  ])('%s', (_name, slice, strips) => {
    // Reduces each chip to its tag's name, so the rows above can be written as plain lists.
    expect(tagStrips(slice).map(({ list, chips }) => ({ list, names: chips.map((c) => c.tag.name) }))).toEqual(strips);
  });

  it('tells two tags of one name apart by their place in the catalogue', () => {
    const [strip] = tagStrips({ lists: ['A'], curated: [tag('x', 'A'), tag('x', 'A', true)] });
    // The second `x` is selected and moves to the front, yet keeps its catalogue place 1.
    expect(strip.chips.map((c) => c.at)).toEqual([1, 0]);
  });
});

describe('selectedTagNames', () => {
  it('gives the selected names in the catalogue order, or none', () => {
    // `b` stays ahead of `c` though its list is B: neither names nor lists are sorted.
    expect(selectedTagNames([tag('b', 'B', true), tag('a', 'A'), tag('c', 'A', true)])).toEqual(['b', 'c']);
    expect(selectedTagNames([tag('a', 'A')])).toEqual([]);
  });
});
