/*
 * Runs each shared contract case as its own test on a NodeFileSystem, with a root requested per
 * test and a factory for further instances on that root.
 */
import { describe, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { fileSystemContract } from './support/file_system_contract.ts';
import { useTempRoot } from '../support/temp_root.ts';

describe('NodeFileSystem keeps the file-system contract', () => {
  const tempRoot = useTempRoot();
  for (const contractCase of fileSystemContract) {
    it(contractCase.name, async () => {
      const root = await tempRoot();
      await contractCase.run(new NodeFileSystem(root), () => new NodeFileSystem(root));
    });
  }
});
