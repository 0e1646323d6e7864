import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { fileSystemContract } from '../../contract/support/file_system_contract.ts';

/** Removes every entry of the origin's OPFS, so a case starts on an empty root as the contract has it. */
async function emptyStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

/** Runs one case of the file-system contract against OPFS, in the page, on an emptied root. */
async function runFileSystemCase(name: string): Promise<void> {
  const contractCase = fileSystemContract.find((candidate) => candidate.name === name);
  if (contractCase === undefined) throw new Error(`no contract case named ${name}`);
  await emptyStorage();
  await contractCase.run(new OpfsFileSystem(), () => new OpfsFileSystem());
}

Object.assign(window, { runFileSystemCase });
