/*
 * Feeds raw folder records through readFolderTree and planCatalogue, then compares the left-out
 * parts as name, reason and count. One case sends counts that are negative, fractional, huge or
 * text; the other sends a chain of folders too deep for recursion.
 */
import { describe, expect, it } from 'vitest';
import { isLeftOutPart, planCatalogue } from '../../src/core/mirror/catalogue_plan.ts';
import { readFolderTree } from '../../src/core/mirror/catalogue/catalogue_records.ts';

/**
 * A tree that readFolderTree answers with null or undefined is planned as an empty list instead.
 */
const parts = (tree: unknown): unknown =>
  planCatalogue(readFolderTree(tree) ?? [])
    .leftOut.filter(isLeftOutPart)
    .map(({ name, reason, count }) => [name, reason, count]);

// The table of the mirror's rules (tests/contract/support/mirror_rules.ts) holds what a plan counts;
// these are the counts as the site's records may send them.
describe('what a plan counts as left out of the folders it mirrors', () => {
  it('counts nothing where the site gives no counts, or counts that are not counts', () => {
    expect(
      parts([
        { id: 1, text: 'Plain', children: [] },
        {
          id: 2,
          text: 'Odd',
          filed: { images: -1, others: 2.5 },
          children: [{ id: 3, text: 'In', filed: 'many' }],
        },
        { id: 4, text: 'Huge', filed: { images: 1e300, others: '7' }, children: [] },
      ]),
    ).toEqual([]);
  });

  it('counts a tree nested far deeper than a call stack goes without failing', () => {
    let below: unknown[] = [];
    // Built from the inside out: id 0 ends up innermost and id 199999 directly under Child, so
    // 200,000 folders lie below Top/Child.
    for (let depth = 0; depth < 200_000; depth++) below = [{ id: depth, text: 'd', children: below }];
    expect(parts([{ id: 1, text: 'Top', children: [{ id: 2, text: 'Child', children: below }] }])).toEqual([
      ['Top/Child', 'deeperFolders', 200_000],
    ]);
  });
});
