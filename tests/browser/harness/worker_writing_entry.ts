import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WorkerWritingFileSystem } from '../../../src/platform/web/worker_writing_file_system.ts';
import { fileSystemContract } from '../../contract/support/file_system_contract.ts';

/**
 * Runs one case of the file-system contract, in a page whose OPFS has no writable streams (as
 * Safari's before 26), against the page's file system that has a worker write its files through
 * sync access handles. The worker runs the script at `workerUrl`.
 */
async function runWorkerWritingCase(name: string, workerUrl: string): Promise<void> {
  const contractCase = fileSystemContract.find((candidate) => candidate.name === name);
  if (contractCase === undefined) throw new Error(`no contract case named ${name}`);
  const make = (): WorkerWritingFileSystem =>
    new WorkerWritingFileSystem(new OpfsFileSystem(), () => new Worker(workerUrl));
  await contractCase.run(make(), make);
}

Object.assign(window, { runWorkerWritingCase });
