import { describe, expect, it } from 'vitest';
import { directoryOf, pathBelow } from '../../src/base/paths.ts';

describe('path rules', () => {
  it.each([
    ['storage/emulated/0/Quovera/Burns/AbCdE.png', 'storage/emulated/0/Quovera/Burns'],
    ["Doctor's Folder/Dr. O'Brien v1.2/a.b.png", "Doctor's Folder/Dr. O'Brien v1.2"],
    ['Burns/Old/', 'Burns/Old'],
    ['stray.png', ''],
  ])('the directory of %j is %j', (path, directory) => {
    expect(directoryOf(path)).toBe(directory);
  });

  it.each([
    ['lib', 'lib/Burns/a.png', 'Burns/a.png'],
    ['lib', 'lib/Burns/', 'Burns/'],
    ['lib', 'lib', null],
    ['lib', 'library/a.png', null],
    ['lib', 'other/lib/a.png', null],
    ['storage/emulated/0/Quovera', 'storage/emulated/0/Quovera/Burns', 'Burns'],
  ])('below %j, %j is %j', (root, path, below) => {
    expect(pathBelow(root, path)).toBe(below);
  });
});
