import { describe, expect, it } from 'vitest';
import { isLeftOutPart, planCatalogue } from '../../src/core/mirror/catalogue_plan.ts';
import { readFolderTree } from '../../src/core/mirror/catalogue/catalogue_records.ts';

const parts = (tree: unknown): unknown =>
  planCatalogue(readFolderTree(tree) ?? [])
    .leftOut.filter(isLeftOutPart)
    .map(({ name, reason, count }) => [name, reason, count]);

describe('what a plan counts as left out of the folders it mirrors', () => {
  it.each([
    [
      'images filed beside subfolders, and files of other types in listed folders',
      [
        {
          id: 1,
          text: 'Wards',
          filed: { images: 5, others: 9 },
          children: [{ id: 2, text: 'A', filed: { images: 3, others: 2 } }],
        },
        { id: 3, text: 'Burns', filed: { images: 8, others: 1 }, children: [] },
      ],
      [
        ['Wards', 'imagesBeside', 5],
        ['Wards/A', 'otherFiles', 2],
        ['Burns', 'otherFiles', 1],
      ],
    ],
    [
      'folders below the second level, at any depth',
      [
        {
          id: 1,
          text: 'Wards',
          children: [
            {
              id: 2,
              text: 'A',
              children: [{ id: 4, text: 'x', children: [{ id: 5, text: 'y', children: [] }] }, 'junk'],
            },
            { id: 3, text: 'B', children: [] },
          ],
        },
      ],
      [['Wards/A', 'deeperFolders', 2]],
    ],
    [
      'nothing where the site gives no counts, or counts that are not counts',
      [
        { id: 1, text: 'Plain', children: [] },
        {
          id: 2,
          text: 'Odd',
          filed: { images: -1, others: 2.5 },
          children: [{ id: 3, text: 'In', filed: 'many' }],
        },
        { id: 4, text: 'Huge', filed: { images: 1e300, others: '7' }, children: [] },
      ],
      [],
    ],
    [
      'nothing for a folder left out whole',
      [
        {
          id: 1,
          text: "Doctor's Folder",
          filed: { images: 4, others: 4 },
          children: [{ id: 2, text: 'In', children: [{}] }],
        },
      ],
      [],
    ],
  ])('%s', (_what, tree, expected) => {
    expect(parts(tree)).toEqual(expected);
  });

  it('counts a tree nested far deeper than a call stack goes without failing', () => {
    let below: unknown[] = [];
    for (let depth = 0; depth < 200_000; depth++) below = [{ id: depth, text: 'd', children: below }];
    expect(parts([{ id: 1, text: 'Top', children: [{ id: 2, text: 'Child', children: below }] }])).toEqual([
      ['Top/Child', 'deeperFolders', 200_000],
    ]);
  });
});
