/**
 * The page side of the file-system contract in every engine: the harness entry each driver bundles
 * into a page of the app's origin, and the call that runs one case there.
 */
export const FILE_SYSTEM_HARNESS = 'tests/browser/harness/file_system_entry.ts';

/** What the harness gives the page. */
interface FileSystemHarness {
  runFileSystemCase(name: string): Promise<void>;
}

/**
 * Run in the page (each driver sends its source there): the contract case of that name on the
 * origin's OPFS, emptied first. It refers to nothing outside itself.
 */
export async function runFileSystemCaseInPage(name: string): Promise<void> {
  await (window as unknown as FileSystemHarness).runFileSystemCase(name);
}
