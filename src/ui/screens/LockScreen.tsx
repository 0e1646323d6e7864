import { useEffect, useState, type ReactElement, type SyntheticEvent } from 'react';
import type { AppLock, LockView, PinOutcome } from '../../core/lock/app_lock.ts';
import { FREE_TRIES } from '../../core/lock/wrong_tries.ts';
import {
  removalSentence,
  removeThisLibrary,
  type RemovalServices,
} from '../../core/actions/removal_actions.ts';

/** "1 minute", "5 minutes". */
export function minutesText(minutes: number): string {
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A wait in words, to the second under a minute and to the minute above. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  return minutesText(Math.ceil(seconds / 60));
}

/** What the lock says after a try, with a PIN or (`device`) the device's own unlock. */
function outcomeText(outcome: PinOutcome, now: number, device = false): string | null {
  switch (outcome.kind) {
    case 'open':
      return null;
    case 'notAPin':
      return 'A PIN is 4 to 8 digits.';
    case 'cancelled':
      return 'The device did not unlock. Try again.';
    case 'wait':
      return `Too many wrong PINs. Try again in ${waitText(outcome.waitUntil - now)}.`;
    case 'wrong': {
      if (device)
        return outcome.waitUntil > now
          ? `The device's answer could not be checked. Try again in ${waitText(outcome.waitUntil - now)}.`
          : "The device's answer could not be checked. Try again.";
      const left = FREE_TRIES - outcome.wrongTries;
      if (left > 0)
        return left === 1
          ? 'That is not the PIN. 1 try left before a wait.'
          : `That is not the PIN. ${left} tries left before a wait.`;
      return `That is not the PIN. Try again in ${waitText(outcome.waitUntil - now)}.`;
    }
  }
}

/** The time now, again every second: a wait counts down on the lock. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => {
      setNow(Date.now());
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, []);
  return now;
}

/** What the lock says after a try, read out as it comes; nothing where it has nothing to say. */
function LockMessage({ text }: { text: string | null }): ReactElement | null {
  return text === null ? null : (
    <p className="lock-message" role="alert">
      {text}
    </p>
  );
}

function PinField({
  label,
  value,
  onChange,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus: boolean;
}): ReactElement {
  return (
    <label className="lock-field">
      <span>{label}</span>
      <input
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={8}
        value={value}
        autoFocus={autoFocus}
        onChange={(event) => {
          onChange(event.target.value.replace(/\D/g, ''));
        }}
      />
    </label>
  );
}

/** Whether the device has an unlock of its own; null until it has said. */
function useDeviceAvailable(lock: AppLock): boolean | null {
  const [available, setAvailable] = useState<boolean | null>(null);
  useEffect(() => {
    void lock.deviceAvailable().then(setAvailable);
  }, [lock]);
  return available;
}

/** The device's own lock time: the clinic's, or a shorter one. */
function LockAfter({ lock, minutes }: { lock: AppLock; minutes: number }): ReactElement | null {
  const choices = lock.choices();
  if (choices.length === 0) return null;
  return (
    <label className="lock-field">
      <span>Lock after</span>
      <select
        value={String(minutes)}
        onChange={(event) => {
          const chosen = Number(event.target.value);
          lock.chooseMinutes(choices.includes(chosen) ? chosen : null);
        }}
      >
        {[...choices, ...(choices.includes(minutes) ? [] : [minutes])].map((choice) => (
          <option key={choice} value={String(choice)}>
            {minutesText(choice)}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The first way to open the lock, chosen where the clinic's lock comes on: the device's own unlock
 * where it has one (a PIN on request), or else a PIN; and the device's own lock time.
 */
function ChoosePin({ lock, minutes }: { lock: AppLock; minutes: number }): ReactElement {
  const device = useDeviceAvailable(lock);
  const [pinInstead, setPinInstead] = useState(false);
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = (event: SyntheticEvent): void => {
    event.preventDefault();
    if (pin !== again) {
      setMessage('The two PINs are not the same.');
      return;
    }
    setBusy(true);
    void lock.choosePin(pin).then((outcome) => {
      setBusy(false);
      setMessage(outcomeText(outcome, Date.now()));
    });
  };
  const why = `This tablet locks after ${minutesText(minutes)} without use, so that no one else sees the clinic's photos.`;
  if (device === null) return <div className="lock-form" />;
  if (device && !pinInstead)
    return (
      <div className="lock-form">
        <h1>Lock this tablet</h1>
        <p>{why} It opens again with this device&apos;s own unlock: its fingerprint, face or screen lock.</p>
        <LockAfter lock={lock} minutes={minutes} />
        <LockMessage text={message} />
        <button
          type="button"
          className="pill-button lock-button"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void lock.chooseDeviceUnlock().then((outcome) => {
              setBusy(false);
              setMessage(outcomeText(outcome, Date.now()));
            });
          }}
        >
          Use this device&apos;s unlock
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => {
            setPinInstead(true);
            setMessage(null);
          }}
        >
          Use a PIN instead
        </button>
      </div>
    );
  return (
    <form className="lock-form" onSubmit={submit}>
      <h1>Choose a PIN</h1>
      <p>{why} Choose a PIN of 4 to 8 digits to open it again.</p>
      <PinField label="PIN" value={pin} onChange={setPin} autoFocus={true} />
      <PinField label="The same PIN again" value={again} onChange={setAgain} autoFocus={false} />
      <LockAfter lock={lock} minutes={minutes} />
      <LockMessage text={message} />
      <button type="submit" className="pill-button lock-button" disabled={busy}>
        Lock with this PIN
      </button>
    </form>
  );
}

/**
 * A forgotten PIN: without an account to sign in with again, the only way into the app is to
 * remove the library from the device, which the lock says in full before it does.
 */
function ForgottenPin({
  removal,
  signInAgain,
  onBack,
}: {
  removal: RemovalServices;
  signInAgain: (() => Promise<boolean>) | null;
  onBack: () => void;
}): ReactElement {
  const [sentence, setSentence] = useState<string | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  useEffect(() => {
    void removalSentence(removal).then(setSentence);
  }, [removal]);
  return (
    <div className="lock-form">
      <h1>Cannot unlock?</h1>
      {signInAgain !== null && (
        <>
          <p>Sign in again on the clinic&apos;s site with your account, and choose a new PIN.</p>
          <LockMessage
            text={
              unreachable
                ? "The clinic's site could not be reached. Try again once the tablet is online."
                : null
            }
          />
          <button
            type="button"
            className="pill-button lock-button"
            onClick={() => {
              void signInAgain().then((left) => {
                setUnreachable(!left);
              });
            }}
          >
            Sign in again
          </button>
        </>
      )}
      <p>
        {signInAgain === null ? "Without its PIN or the device's unlock, the" : 'Otherwise, the'} app opens
        again only once the library is removed from this device.
      </p>
      {sentence !== null && <p>{sentence}</p>}
      <button
        type="button"
        className={signInAgain === null ? 'pill-button lock-button' : 'text-button'}
        disabled={sentence === null}
        onClick={() => {
          void removeThisLibrary(removal);
        }}
      >
        Remove the library
      </button>
      <button type="button" className="text-button" onClick={onBack}>
        Back to the PIN
      </button>
    </div>
  );
}

/** The lock: a PIN to open it, and how long to wait after too many wrong ones. */
function Unlock({
  lock,
  view,
  removal,
  signInAgain,
}: {
  lock: AppLock;
  view: Extract<LockView, { kind: 'locked' }>;
  removal: RemovalServices;
  signInAgain: (() => Promise<boolean>) | null;
}): ReactElement {
  const [forgotten, setForgotten] = useState(false);
  const [pin, setPin] = useState('');
  const [outcome, setOutcome] = useState<{ answer: PinOutcome; device: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const now = useNow();
  const submit = (event: SyntheticEvent): void => {
    event.preventDefault();
    setBusy(true);
    void lock.unlock(pin).then((answer) => {
      setBusy(false);
      setPin('');
      setOutcome({ answer, device: false });
    });
  };
  if (forgotten)
    return (
      <ForgottenPin
        removal={removal}
        signInAgain={signInAgain}
        onBack={() => {
          setForgotten(false);
        }}
      />
    );
  const message =
    view.waitUntil > now
      ? `Too many wrong PINs. Try again in ${waitText(view.waitUntil - now)}.`
      : outcome === null
        ? null
        : outcomeText(outcome.answer, now, outcome.device);
  const waiting = view.waitUntil > now;
  return (
    <form className="lock-form" onSubmit={submit}>
      <h1>Quovera is locked</h1>
      <p>
        {view.device
          ? "Open it with this device's own unlock."
          : "Enter this tablet's PIN to open the library."}
      </p>
      {view.pin && <PinField label="PIN" value={pin} onChange={setPin} autoFocus={true} />}
      <LockMessage text={message} />
      {view.pin && (
        <button type="submit" className="pill-button lock-button" disabled={busy || waiting}>
          Unlock
        </button>
      )}
      {view.device && (
        <button
          type="button"
          className="pill-button lock-button"
          disabled={busy || waiting}
          onClick={() => {
            setBusy(true);
            void lock.unlockWithDevice().then((answer) => {
              setBusy(false);
              setOutcome({ answer, device: true });
            });
          }}
        >
          Unlock with this device
        </button>
      )}
      <button
        type="button"
        className="text-button"
        onClick={() => {
          setForgotten(true);
        }}
      >
        {view.pin ? 'Forgot the PIN?' : 'Cannot unlock?'}
      </button>
    </form>
  );
}

/** What shows in place of the whole app while it is locked, or until its first PIN is chosen. */
export function LockScreen({
  lock,
  view,
  removal,
  signInAgain,
}: {
  lock: AppLock;
  view: Exclude<LockView, { kind: 'open' }>;
  removal: RemovalServices;
  /** Sends the user to sign in again on the site to choose a new PIN; null where the app has no site account. */
  signInAgain: (() => Promise<boolean>) | null;
}): ReactElement {
  return (
    <main className="lock-screen">
      {view.kind === 'setUp' ? (
        <ChoosePin lock={lock} minutes={view.minutes} />
      ) : (
        <Unlock lock={lock} view={view} removal={removal} signInAgain={signInAgain} />
      )}
    </main>
  );
}
