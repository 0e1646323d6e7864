import type { ImageRefusal } from '../../platform/file_fetcher.ts';
import { isOutOfSpace } from '../../platform/file_system.ts';

/**
 * Why a listed image was not stored, where no check refused it: the site gave no address for it,
 * answered with a status other than the image, could not be reached or stopped answering, or the
 * device could not store it.
 */
export type ImageFailure =
  | { readonly kind: 'noAddress' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'timeout' }
  /** The answer came in, but far too slowly to finish. */
  | { readonly kind: 'tooSlow' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'noRoom' }
  | { readonly kind: 'notStored' };

/** The refusals in the order the outcome lists them. */
export const REFUSALS: readonly ImageRefusal[] = [
  'webPage',
  'data',
  'empty',
  'cutShort',
  'otherImageKind',
  'notImage',
  'redirected',
  'redirectedAway',
  'otherSite',
  'notWebAddress',
];

/** The kinds of failure in the order the outcome lists them; statuses among them in ascending order. */
const FAILURE_ORDER: readonly ImageFailure['kind'][] = [
  'noAddress',
  'status',
  'timeout',
  'tooSlow',
  'unreachable',
  'noRoom',
  'notStored',
];

/**
 * The failure an error of an image's fetch stands for. Errors are known by name, which is all that
 * crosses from a fetch worker: a stall or a trickle is the idle watch's, a network failure is `fetch`'s
 * TypeError, and anything else happened while the device stored the image.
 */
export function failureOfError(error: unknown): ImageFailure {
  if (isOutOfSpace(error)) return { kind: 'noRoom' };
  const name = error instanceof Error ? error.name : null;
  if (name === 'SlowAnswerError') return { kind: 'tooSlow' };
  if (name === 'IdleTimeoutError') return { kind: 'timeout' };
  if (name === 'TypeError') return { kind: 'unreachable' };
  return { kind: 'notStored' };
}

/** Counts a run's images that were not stored, by refusal and by failure. */
export class FailureTally {
  private readonly refusals = new Map<ImageRefusal, number>();
  private readonly failures = new Map<string, { failure: ImageFailure; count: number }>();

  refused(refusal: ImageRefusal): void {
    this.refusals.set(refusal, (this.refusals.get(refusal) ?? 0) + 1);
  }

  failed(failure: ImageFailure): void {
    const key = failure.kind === 'status' ? `status ${failure.status}` : failure.kind;
    const counted = this.failures.get(key) ?? { failure, count: 0 };
    this.failures.set(key, { failure, count: counted.count + 1 });
  }

  /** The outcome's fields for them: each absent where no image was refused, or failed. */
  outcomeFields(): {
    refused?: { refusal: ImageRefusal; count: number }[];
    failures?: { failure: ImageFailure; count: number }[];
  } {
    const refused = REFUSALS.flatMap((refusal) => {
      const count = this.refusals.get(refusal) ?? 0;
      return count > 0 ? [{ refusal, count }] : [];
    });
    const failures = [...this.failures.values()].sort(
      (a, b) =>
        FAILURE_ORDER.indexOf(a.failure.kind) - FAILURE_ORDER.indexOf(b.failure.kind) ||
        statusOf(a.failure) - statusOf(b.failure),
    );
    return {
      ...(refused.length === 0 ? {} : { refused }),
      ...(failures.length === 0 ? {} : { failures }),
    };
  }
}

function statusOf(failure: ImageFailure): number {
  return failure.kind === 'status' ? failure.status : 0;
}
