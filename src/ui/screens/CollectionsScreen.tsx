import { useCallback, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { AlertDialog } from '../parts/AlertDialog.tsx';
import { FolderCardGrid } from '../parts/FolderCardGrid.tsx';
import { HomeBar } from '../parts/HomeBar.tsx';
import { Logo } from '../parts/Logo.tsx';
import { LogoHeader } from '../parts/LogoHeader.tsx';
import { useIsTab } from '../parts/use_is_tab.ts';
import { useLoad } from '../parts/use_load.ts';
import {
  createCollection,
  deleteCollection,
  listCollections,
} from '../../core/actions/collection_actions.ts';
import { COLLECTIONS_FOLDER_NAME } from '../../core/library/library_store.ts';
import { ObservableValue } from '../../base/observable_value.ts';
import type { DialogHandle } from '../../core/navigation/navigation_stack.ts';

/** The user's own collections under "Doctor's Folder": list, open, create and delete them. */
export function CollectionsScreen(): ReactElement {
  const services = useAppServices();
  const { navigation } = services;
  const isTab = useIsTab();
  const [folderNames, setFolderNames] = useState<readonly string[]>([]);
  const [isLoading, setLoading] = useState(true);
  // The name field's text belongs to the screen: it outlives each opening of the dialog.
  const [folderNameText] = useState(() => new ObservableValue(''));

  // A failed listing keeps the cards already shown; the spinner goes either way.
  const showListing = useCallback((names: readonly string[] | null): void => {
    if (names !== null) setFolderNames(names);
    setLoading(false);
  }, []);
  const listFolders = useCallback(() => listCollections(services), [services]);
  const refresh = async (): Promise<void> => {
    showListing(await listFolders());
  };
  useLoad(listFolders, showListing);

  const openDelete = (index: number): void => {
    navigation.openDialog((dialog) => (
      <DeleteDialog
        dialog={dialog}
        onConfirm={async () => {
          // The name at the card's place when OK is pressed.
          const name = folderNames[index];
          if (name === undefined) return;
          if ((await deleteCollection(services, name)) === 'deleted') await refresh();
        }}
      />
    ));
  };

  const showTextFieldPopup = (): void => {
    navigation.openDialog((dialog) => (
      <NameDialog
        dialog={dialog}
        text={folderNameText}
        onCreate={async () => {
          const outcome = await createCollection(services, folderNameText.value);
          if (outcome !== 'created' && outcome !== 'failed') return false;
          await refresh();
          folderNameText.set('');
          return true;
        }}
      />
    ));
  };

  return (
    <main className="page">
      <HomeBar />
      <div className="collections-body">
        {isTab ? (
          <LogoHeader />
        ) : (
          <>
            <Logo />
            <div className="gap-20" />
          </>
        )}
        <div className="collections-header-row">
          <h1 className="screen-title">{COLLECTIONS_FOLDER_NAME}</h1>
          <AddControl onAdd={showTextFieldPopup} />
        </div>
        <div className="gap-20" />
        {isLoading ? (
          <div className="spinner page-spinner" role="progressbar" aria-label="Loading" />
        ) : (
          <FolderCardGrid
            names={folderNames}
            layout="grid"
            cardClass="collection-card"
            face={(name) => <span className="collection-card-name">{name}</span>}
            onTap={(name) => {
              navigation.push({ screen: 'Collection', folderName: name });
            }}
            onLongPress={openDelete}
          />
        )}
      </div>
    </main>
  );
}

/**
 * "Add" and its orange plus. On a tablet the whole 150-wide box takes the tap; on a phone only the
 * word and the circle do.
 */
function AddControl({ onAdd }: { onAdd: () => void }): ReactElement {
  const isTab = useIsTab();
  const parts = (
    <>
      <span className="add-text">Add</span>
      <span className="add-gap" />
      <span className="add-circle-box">
        <span className="add-circle">
          <PlusSign />
        </span>
      </span>
    </>
  );
  if (isTab) {
    return (
      <button type="button" className="add-control" aria-label="Add" onClick={onAdd}>
        {parts}
      </button>
    );
  }
  return (
    <div className="add-control" role="group" aria-label="Add">
      <button type="button" className="add-text add-part" onClick={onAdd}>
        Add
      </button>
      <span className="add-gap" />
      <span className="add-circle-box">
        <button type="button" className="add-circle add-part" aria-label="Add folder" onClick={onAdd}>
          <PlusSign />
        </button>
      </span>
    </div>
  );
}

function PlusSign(): ReactElement {
  return (
    <svg className="icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" fill="none" />
    </svg>
  );
}

/**
 * Asks before a collection goes. It stays open, its buttons still live, until the deletion and
 * what follows it are done.
 */
function DeleteDialog({
  dialog,
  onConfirm,
}: {
  dialog: DialogHandle;
  onConfirm: () => Promise<void>;
}): ReactElement {
  return (
    <AlertDialog
      title="Delete Folder"
      confirmText="OK"
      onCancel={dialog.close}
      onConfirm={() => {
        void onConfirm().finally(dialog.close);
      }}
    >
      Are you sure you wish to delete this folder?
    </AlertDialog>
  );
}

/** Names a new collection; the text is the screen's, so it is there again at the next opening. */
function NameDialog({
  dialog,
  text,
  onCreate,
}: {
  dialog: DialogHandle;
  text: ObservableValue<string>;
  onCreate: () => Promise<boolean>;
}): ReactElement {
  const value = useSyncExternalStore(
    (onChange) => text.subscribe(onChange),
    () => text.value,
  );
  return (
    <AlertDialog
      title="Enter Folder Name"
      confirmText="Create"
      onCancel={() => {
        text.set('');
        dialog.close();
      }}
      onConfirm={() => {
        void onCreate().then((done) => {
          if (done) dialog.close();
        });
      }}
    >
      <input
        className="text-field"
        type="text"
        placeholder="Folder Name"
        aria-label="Folder Name"
        value={value}
        // The dialog opens to be typed in.
        autoFocus
        onChange={(event) => {
          text.set(event.target.value);
        }}
      />
    </AlertDialog>
  );
}
