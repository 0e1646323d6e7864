import type { MirrorRuleCase, RuleFolder, RuleLeftOut } from './mirror_rules.ts';

/** A folder record as the plugin sends it, and as quovera_folders() gives it to the plugin's plan. */
export interface SiteRecord {
  readonly id: number;
  readonly text: string;
  readonly filed: { readonly images: number; readonly others: number };
  readonly children: readonly SiteRecord[];
}

/** The case's tree as the site sends it, its folders numbered 1, 2, … in the site's order. */
export function siteTree(rule: MirrorRuleCase): SiteRecord[] {
  let next = 0;
  const records = (folders: readonly RuleFolder[]): SiteRecord[] =>
    folders.map((folder) => ({
      id: ++next,
      text: folder.name,
      filed: { images: folder.images ?? 0, others: folder.others ?? 0 },
      children: records(folder.children ?? []),
    }));
  return records(rule.tree);
}

/** A folder the tablet makes: its path, whether its images are fetched, and its site folder's id. */
export type ExpectedFolder = readonly [path: string, listed: boolean, id: string];

/** The folders the case says a tablet makes, each with the id of the site's folder it comes from. */
export function expectedFolders(rule: MirrorRuleCase): ExpectedFolder[] {
  const ids = new Map<string, number[]>();
  const walk = (records: readonly SiteRecord[], parent: string): void => {
    for (const record of records) {
      const path = parent === '' ? record.text : `${parent}/${record.text}`;
      ids.set(path, [...(ids.get(path) ?? []), record.id]);
      walk(record.children, path);
    }
  };
  walk(siteTree(rule), '');
  return rule.mirrored.map(([path, listed, onSite]) => {
    const id = ids.get(onSite ?? path)?.shift();
    if (id === undefined) throw new Error(`The case "${rule.what}" has no folder at ${onSite ?? path}.`);
    return [path, listed, String(id)];
  });
}

/** What the case leaves out, as the app's plan names it, in one order. */
export function expectedLeftOut(rule: MirrorRuleCase): Omit<RuleLeftOut, 'withSubfolders'>[] {
  return sortedLeftOut(
    rule.leftOut.map(({ name, reason, count }) =>
      count === undefined ? { name, reason } : { name, reason, count },
    ),
  );
}

/** Left-out entries in one order, to compare them whatever order a plan gives them in. */
export function sortedLeftOut<T extends { readonly name: string; readonly reason: string }>(
  folders: readonly T[],
): T[] {
  return [...folders].sort((a, b) =>
    a.reason === b.reason ? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) : a.reason < b.reason ? -1 : 1,
  );
}
