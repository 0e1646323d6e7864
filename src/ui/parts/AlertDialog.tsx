import { useId, type ReactElement, type ReactNode } from 'react';

/**
 * A dialog box with a title, its content and, at the bottom right, a flat "Cancel" and a raised
 * button that confirms.
 */
export function AlertDialog({
  title,
  children,
  confirmText,
  onCancel,
  onConfirm,
}: {
  title: string;
  children: ReactNode;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactElement {
  const titleId = useId();
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="alert-dialog">
      <h2 id={titleId} className="alert-title">
        {title}
      </h2>
      <div className="alert-content">{children}</div>
      <div className="alert-actions">
        <button type="button" className="dialog-button text-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="dialog-button raised-button" onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}
