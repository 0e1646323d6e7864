/*
 * Feeds made-up pointer events to `PressRecogniser` and checks which taps and long presses it
 * reports. The recogniser gets its timer from outside, so the tests move time on by hand and never
 * wait. A press goes down, may move or rest, ends, and is then settled by `click()`.
 */
import { describe, expect, it } from 'vitest';
import {
  LONG_PRESS_DELAY,
  PressRecogniser,
  type PressOutcome,
} from '../../src/core/gestures/press_gesture.ts';

/** A recogniser on a hand-driven clock, with what it emitted. */
function rig(hasLongPress = true) {
  let now = 0;
  const timers: { at: number; fire: () => void; live: boolean }[] = [];
  const outcomes: PressOutcome[] = [];
  const press = new PressRecogniser(
    hasLongPress,
    (delay, fire) => {
      // `live` goes false when the timer is cancelled or has fired, so it fires once at most.
      const timer = { at: now + delay, fire, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
    (outcome) => outcomes.push(outcome),
  );
  const advance = (ms: number): void => {
    now += ms;
    // Timers that fall due exactly now fire too, which the long-press test needs for its last
    // millisecond.
    for (const timer of timers)
      if (timer.live && timer.at <= now) {
        timer.live = false;
        timer.fire();
      }
  };
  return { press, outcomes, advance };
}

const at = (x: number, y: number) => ({ x, y, isPrimary: true });

describe('telling taps from long presses', () => {
  it('a quick press and release is a tap', () => {
    const { press, outcomes, advance } = rig();
    press.pointerDown(at(10, 10));
    advance(100);
    press.pointerEnd();
    expect(press.click()).toBe(true);
    // Moves past the delay after the tap, to show that no long press follows from a timer left
    // running.
    advance(LONG_PRESS_DELAY);
    expect(outcomes).toEqual(['tap']);
  });

  it('a resting finger is a long press while it rests, and the click after it is no tap', () => {
    const { press, outcomes, advance } = rig();
    press.pointerDown(at(10, 10));
    // One millisecond short of the delay nothing may have fired; the next one completes it.
    advance(LONG_PRESS_DELAY - 1);
    expect(outcomes).toEqual([]);
    advance(1);
    expect(outcomes).toEqual(['longPress']);
    press.pointerEnd();
    expect(press.click()).toBe(false);
    // The next press starts afresh.
    press.pointerDown(at(10, 10));
    press.pointerEnd();
    expect(press.click()).toBe(true);
    expect(outcomes).toEqual(['longPress', 'tap']);
  });

  // The first finger ends 8 across and 4 down from its start, about 9 away, and still counts as
  // resting. The second ends 20 down and does not.
  it.each([
    ['a finger that wanders within the slop', at(18, 14), ['longPress']],
    ['a finger that moves away (a scroll)', at(10, 30), []],
  ])('%s', (_name, to, expected) => {
    const { press, outcomes, advance } = rig();
    press.pointerDown(at(10, 10));
    press.pointerMove(to);
    advance(LONG_PRESS_DELAY);
    expect(outcomes).toEqual(expected);
  });

  it('never fires a long press where the surface has none, or for a second finger, or after it went', () => {
    const without = rig(false);
    without.press.pointerDown(at(0, 0));
    without.advance(LONG_PRESS_DELAY);
    expect(without.outcomes).toEqual([]);

    const second = rig();
    second.press.pointerDown({ x: 0, y: 0, isPrimary: false });
    second.advance(LONG_PRESS_DELAY);
    expect(second.outcomes).toEqual([]);

    const gone = rig();
    gone.press.pointerDown(at(0, 0));
    // Disposing in mid-press has to stop the pending timer.
    gone.press.dispose();
    gone.advance(LONG_PRESS_DELAY);
    expect(gone.outcomes).toEqual([]);
  });
});
