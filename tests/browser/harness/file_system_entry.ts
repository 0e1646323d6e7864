import { OpfsFileSystem } from '../../../src/web/opfs_file_system.ts';
import { fileSystemContract } from '../../contract/file_system_contract.ts';

/** Runs one case of the file-system contract against OPFS, in the page. */
async function runFileSystemCase(name: string): Promise<void> {
  const contractCase = fileSystemContract.find((candidate) => candidate.name === name);
  if (contractCase === undefined) throw new Error(`no contract case named ${name}`);
  await contractCase.run(new OpfsFileSystem(), () => new OpfsFileSystem());
}

Object.assign(window, { runFileSystemCase });
