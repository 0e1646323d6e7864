/** Assertions that run alike in Node and in the browser, where the contract suite also runs. */
export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export async function assertRejects(task: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await task();
  } catch {
    return;
  }
  throw new Error(`${what}: expected a failure, but it succeeded`);
}

export async function text(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}
