/*
 * Turns each mirror rule into one test, which plans the rule's site tree and compares the
 * resulting folders, parents and left-out entries with what the rule expects.
 */
import { describe, expect, it } from 'vitest';
import { planCatalogue } from '../../src/core/mirror/catalogue_plan.ts';
import { readFolderTree } from '../../src/core/mirror/catalogue/catalogue_records.ts';
import { expectedFolders, expectedLeftOut, siteTree, sortedLeftOut } from './support/mirror_rule_trees.ts';
import { MIRROR_RULES } from './support/mirror_rules.ts';

describe("the app's plan keeps the mirror's rules", () => {
  it.each(MIRROR_RULES.map((rule) => [rule.what, rule] as const))('%s', (_what, rule) => {
    // A tree that reads as null or undefined is planned as an empty list.
    const plan = planCatalogue(readFolderTree(siteTree(rule)) ?? []);
    // Folders are compared as an ordered list, so the plan's order counts too.
    expect(plan.folders.map((folder) => [folder.relativePath, folder.listed, folder.folderId])).toEqual(
      expectedFolders(rule),
    );
    // A subfolder's parent is the top-level folder it lies in, by its path on the tablet.
    expect(plan.folders.map((folder) => folder.parent)).toEqual(
      plan.folders.map(({ relativePath }) =>
        relativePath.includes('/') ? relativePath.split('/')[0] : null,
      ),
    );
    expect(sortedLeftOut(plan.leftOut)).toEqual(expectedLeftOut(rule));
  });
});
