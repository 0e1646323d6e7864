/*
 * Lets the user pick one of the collections and copies an image into it. The names are loaded when
 * the dialog mounts and kept in state, and the chosen name lives beside them until OK hands it to
 * the save. The dialog closes itself through its handle, after a successful save or a tap on a
 * row.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { AlertDialog } from '../parts/AlertDialog.tsx';
import { useLoad } from '../parts/use_load.ts';
import { listCollections } from '../../core/actions/collection_actions.ts';
import { saveImageTo } from '../../core/actions/save_image.ts';
import type { DialogHandle } from '../../core/navigation/navigation_stack.ts';

/**
 * Copies one library image into a collection: the collections as radio rows, "OK" saves
 * into the chosen one. A tap on a row's name chooses it and closes the dialog without saving.
 */
export function SaveToCollectionDialog({
  imagePath,
  dialog,
}: {
  imagePath: string;
  dialog: DialogHandle;
}): ReactElement {
  const services = useAppServices();
  const [folderNames, setFolderNames] = useState<readonly string[]>([]);
  const [selectedFolder, setSelectedFolder] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // useCallback keeps the loader the same function while services is unchanged, so a re-render
  // does not hand useLoad a new one.
  useLoad(
    useCallback(() => listCollections(services), [services]),
    (names) => {
      // A null result leaves the list as it was, which is empty on first load.
      if (names !== null) setFolderNames(names);
    },
  );

  const onOk = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    // selectedFolder is still null here if no radio was chosen, and saveImageTo receives that
    // null.
    const saved = await saveImageTo(services, imagePath, selectedFolder);
    setSaving(false);
    // A false result keeps the dialog open with the choice intact, so OK can be pressed again.
    if (saved) dialog.close();
  };

  return (
    <AlertDialog
      title="Select the folder where you want to save the image"
      confirmText="OK"
      onCancel={dialog.close}
      onConfirm={() => void onOk()}
    >
      <div role="radiogroup" className="radio-rows">
        {folderNames.map((name) => (
          <div
            key={name}
            className="radio-row"
            onClick={() => {
              setSelectedFolder(name);
              dialog.close();
            }}
          >
            <input
              type="radio"
              className="radio"
              name="folder"
              aria-label={name}
              checked={selectedFolder === name}
              onClick={(event) => {
                // Without this the click would bubble to the row, whose handler closes the dialog
                // before OK could be pressed.
                event.stopPropagation();
              }}
              onChange={() => {
                setSelectedFolder(name);
              }}
            />
            <span className="radio-label">{name}</span>
          </div>
        ))}
      </div>
    </AlertDialog>
  );
}
