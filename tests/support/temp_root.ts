/*
 * Registers the clean-up when called, so call it at the top of a test file or in a describe, not
 * inside a test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

/** A fresh temporary folder per test, removed afterwards. */
export function useTempRoot(): () => Promise<string> {
  const made: string[] = [];
  afterEach(async () => {
    // splice(0) also empties the list, so no later test removes these again.
    await Promise.all(made.splice(0).map((path) => rm(path, { recursive: true, force: true })));
  });
  return async () => {
    const path = await mkdtemp(join(tmpdir(), 'quovera-'));
    made.push(path);
    return path;
  };
}
