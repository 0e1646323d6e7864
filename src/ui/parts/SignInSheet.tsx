import { useRef, useState, type ReactElement } from 'react';
import { readLoginFrame } from '../../core/site/sign_in_frame.ts';

/**
 * The clinic's login page over the app, in a frame that opens at `src` (`framedLoginUrl`'s, or a
 * sign-out that leads to it): the app is not left, so once the sign-in goes through it goes on
 * where it was. Where the frame shows a page the app cannot read (another site's sign-on), the user
 * may open the login page in the app's window instead.
 */
export function SignInSheet({
  src,
  onSignedIn,
  onCancel,
  onOpenPage,
}: {
  readonly src: string;
  readonly onSignedIn: () => void;
  readonly onCancel: () => void;
  readonly onOpenPage: () => void;
}): ReactElement {
  const [elsewhere, setElsewhere] = useState(false);
  // "Remember Me" is ticked once, on the first form: a user who unticks it keeps it so.
  const ticked = useRef(false);
  return (
    <div className="sign-in-sheet" role="dialog" aria-label="Sign in to the clinic's site">
      <div className="sign-in-bar">
        <span className="sign-in-title">Sign in to the clinic&apos;s site</span>
        <button type="button" className="text-button" onClick={onCancel}>
          Cancel
        </button>
      </div>
      {elsewhere && (
        <p className="sign-in-elsewhere">
          This sign-in page cannot be followed from here.{' '}
          <button type="button" className="text-button" onClick={onOpenPage}>
            Open the sign-in page
          </button>
        </p>
      )}
      <iframe
        className="sign-in-frame"
        title="The clinic's sign-in page"
        src={src}
        onLoad={(event) => {
          const frame = event.currentTarget;
          const step = readLoginFrame(() => frame.contentDocument, !ticked.current);
          if (step === 'form') ticked.current = true;
          setElsewhere(step === 'elsewhere');
          if (step === 'signedIn') onSignedIn();
        }}
      />
    </div>
  );
}
