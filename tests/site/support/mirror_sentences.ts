import {
  COLLECTIONS_NAME,
  type MirrorRuleCase,
  type RuleLeftOut,
} from '../../contract/support/mirror_rules.ts';

/** A count as the plugin writes it in English: with a comma between thousands. */
const figure = (count: number): string => count.toLocaleString('en-US');

/** The sentence the plugin writes for a folder, or part of one, left out; null for those it sums or lists apart. */
function sentence({ name, reason, count = 0, withSubfolders }: RuleLeftOut): string | null {
  const subfolders = withSubfolders === true ? ' Its subfolders are left out with it.' : '';
  switch (reason) {
    case 'controlCharacter':
      return `“${name}” is left out: the tablets cannot hold a folder name with a control character.${subfolders}`;
    case 'unusableName':
      return `“${name}” is left out: no folder on a tablet can be named so (a name that is empty, “.” or “..”, or holds “/” or “\\”).${subfolders}`;
    case 'doctorsFolder':
      return name === COLLECTIONS_NAME
        ? `“${name}” is left out: on the tablets that name holds each user’s own collections.`
        : `“${name}” is left out: it looks like “${COLLECTIONS_NAME}”, the name that holds each user’s own collections on the tablets.`;
    case 'imagesBeside':
      return count === 1
        ? `1 image filed in “${name}” itself is left out: a folder with subfolders shows its subfolders on the tablets, not images of its own.`
        : `${figure(count)} images filed in “${name}” itself are left out: a folder with subfolders shows its subfolders on the tablets, not images of its own.`;
    case 'deeperFolders':
      return count === 1
        ? `1 folder inside “${name}” is left out: tablets mirror two levels of folders.`
        : `${figure(count)} folders inside “${name}” are left out: tablets mirror two levels of folders.`;
    default:
      return null;
  }
}

/**
 * What Settings → Quovera says the case leaves out, as quovera_plan_mirror() writes it: a sentence
 * for each folder or part left out, one for all files of other types together, and apart from
 * those ("shared") one for each folder on the tablets that several of the site's share.
 */
export function pluginSentences(rule: MirrorRuleCase): { leftOut: string[]; shared: string[] } {
  const leftOut = rule.leftOut.flatMap((folder) => sentence(folder) ?? []);
  const others = rule.leftOut.reduce(
    (sum, folder) => sum + (folder.reason === 'otherFiles' ? (folder.count ?? 0) : 0),
    0,
  );
  if (others === 1) {
    leftOut.push(
      '1 file in the mirrored folders is left out: it is not a JPEG, PNG, GIF, BMP or WebP image (a PDF, a video or the like).',
    );
  } else if (others > 1) {
    leftOut.push(
      `${figure(others)} files in the mirrored folders are left out: they are not JPEG, PNG, GIF, BMP or WebP images (PDFs, videos and the like).`,
    );
  }
  const shared = rule.leftOut.flatMap(({ name, reason }) => {
    if (reason !== 'sharedName') return [];
    const sharing = rule.mirrored.filter(([path]) => path === name).length;
    return [
      `${figure(sharing)} folders named “${name}” share one folder on the tablets, which shows their images together.`,
    ];
  });
  return { leftOut, shared };
}
