/** The word after `name` on the bench's command line; undefined where `name` is not given. */
export function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

/** `--rounds N`: how many rounds the bench runs, 3 unless told. */
export function roundsArgument(): number {
  const rounds = Number(argument('--rounds') ?? 3);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number from 1.');
  return rounds;
}

/** `--preset NAME`: one of `names`, the first unless told. */
export function presetArgument<Name extends string>(names: readonly [Name, ...Name[]]): Name {
  const name = argument('--preset') ?? names[0];
  const known = names.find((candidate) => candidate === name);
  if (known === undefined) throw new Error(`No preset "${name}": ${names.join(' or ')}.`);
  return known;
}
