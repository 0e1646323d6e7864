import { useId, type ReactElement, type ReactNode } from 'react';

/** A dialog box with a title, its content and a row of buttons at the bottom right. */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}): ReactElement {
  const titleId = useId();
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="alert-dialog">
      <h2 id={titleId} className="alert-title">
        {title}
      </h2>
      <div className="alert-content">{children}</div>
      <div className="alert-actions">{actions}</div>
    </div>
  );
}

/** A dialog's button: flat (text only) unless `raised` (filled, with a shadow). */
export function DialogButton({
  raised = false,
  onClick,
  children,
}: {
  raised?: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <button
      type="button"
      className={`dialog-button ${raised ? 'raised-button' : 'text-button'}`}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
