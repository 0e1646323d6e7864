import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';
import { expectedFolders, siteTree } from '../contract/support/mirror_rule_trees.ts';
import { MIRROR_RULES, type MirrorRuleCase } from '../contract/support/mirror_rules.ts';
import { pluginSentences } from './support/mirror_sentences.ts';

/** What quovera_plan_mirror() answers. */
interface PluginPlan {
  readonly folders: number;
  readonly listed: readonly (readonly [string, number])[];
  readonly leftOut: readonly string[];
  readonly shared: readonly string[];
}

/**
 * The plugin's plan, as Settings → Quovera reads it, held to the table of the mirror's rules: the
 * plugin's own quovera_plan_mirror() runs on a real WordPress, on each case's tree in the shape
 * quovera_folders() gives it, all cases in one request.
 */
describe("the plugin's plan keeps the mirror's rules", () => {
  let site: WordPressSite;
  let plans: readonly PluginPlan[];

  beforeAll(async () => {
    site = await startWordPress({ catalogue: 'empty', plugins: [{ folder: 'wordpress/quovera' }] });
    const trees = JSON.stringify(MIRROR_RULES.map(siteTree));
    plans = JSON.parse(
      await site.php(`echo wp_json_encode(array_map('quovera_plan_mirror', json_decode(<<<'TREES'
${trees}
TREES, true)));`),
    ) as PluginPlan[];
  }, 120_000);
  afterAll(async () => {
    await site.close();
  });

  it.each(MIRROR_RULES.map((rule, at) => [rule.what, rule, at] as const))(
    '%s',
    (_what, rule: MirrorRuleCase, at) => {
      const plan = plans[at];
      const folders = expectedFolders(rule);
      expect(plan?.listed).toEqual(
        folders.filter(([, listed]) => listed).map(([path, , id]) => [path, Number(id)]),
      );
      expect(plan?.folders).toBe(new Set(folders.map(([path]) => path)).size);
      const sentences = pluginSentences(rule);
      expect([...(plan?.leftOut ?? [])].sort()).toEqual([...sentences.leftOut].sort());
      expect([...(plan?.shared ?? [])].sort()).toEqual([...sentences.shared].sort());
    },
  );
});
