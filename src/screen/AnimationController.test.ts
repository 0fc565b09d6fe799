/*
 * Drives the animation classes with frames served by hand, so every expected value follows from
 * the times passed to `frame`. A controller requests one frame at a time from its clock and
 * notifies its listeners as the value changes; a curved animation maps those values, and an owned
 * clock sits between a user and the display to track its requests. The cases cover timing,
 * restart, stopping and the refusals after dispose.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './AnimationController.ts';
import { CurvedAnimation } from './CurvedAnimation.ts';
import { easeOut } from './cubicBezier.ts';
import { OwnedFrameClock } from './OwnedFrameClock.ts';
import { FakeFrameClock } from './testing/FakeFrameClock.ts';

/**
 * The listener is added before any start, so `seen` holds every change of the controller's value
 * from its initial 0.
 */
function setUp() {
  const frames = new FakeFrameClock();
  const controller = new AnimationController({ durationMs: 1200, frameClock: frames });
  const seen: number[] = [];
  controller.subscribe((value) => seen.push(value));
  return { frames, controller, seen };
}

describe(AnimationController, () => {
  it('runs from the first frame after the start to 1 over its duration, then idles', () => {
    const { frames, controller, seen } = setUp();
    expect([controller.value, frames.pendingCount]).toEqual([0, 0]);
    controller.forward({ from: 0 });
    // With no time known at the start, the first frame at 5000 becomes the origin: 5300 gives 300
    // / 1200 = 0.25, and 6199 gives 1199 / 1200, just short of the end.
    const cases: readonly (readonly [number, number])[] = [
      [5000, 0],
      [5300, 0.25],
      [5900, 0.75],
      [6199, 0.9991666666666666],
      [6200, 1],
    ];
    for (const [timeMs, value] of cases) {
      frames.frame(timeMs);
      expect(controller.value, String(timeMs)).toBe(value);
    }
    expect([controller.isAnimating, frames.pendingCount]).toEqual([false, 0]);
    // There is no leading 0: neither the start nor the first frame changes the value, and an
    // unchanged value is not reported.
    expect(seen).toEqual([0.25, 0.75, 0.9991666666666666, 1]);
  });

  it('counts from the start itself when the frame clock tells the time, by one step at most', () => {
    // Frames of a clock that knows the time: the start at 1000, each row's first frame at its time.
    const cases: readonly (readonly [number, number])[] = [
      [1000, 0],
      [1030, 0.025],
      [1100, 0.08333333333333333],
      // A first frame long after the start (a hidden page, a long task) is one step in, not 0.5.
      [1600, 0.08333333333333333],
    ];
    // The origin is the later of the start and 100 ms before the first frame. At 1030 that is
    // 1000, giving 30 / 1200 = 0.025; at 1600 it is 1500, giving 100 / 1200, the same as at 1100.
    for (const [firstFrameMs, value] of cases) {
      const frames = new FakeFrameClock();
      // `now` must be added before the wrapping, since `OwnedFrameClock` looks for it only in its
      // constructor.
      const clock = new OwnedFrameClock(Object.assign(frames, { now: () => 1000 }));
      const controller = new AnimationController({ durationMs: 1200, frameClock: clock });
      controller.forward({ from: 0 });
      expect(controller.value).toBe(0);
      frames.frame(firstFrameMs);
      expect(controller.value, String(firstFrameMs)).toBe(value);
      frames.frame(firstFrameMs + 1200);
      expect(controller.value).toBe(1);
    }
  });

  it('clamps a late frame to 1', () => {
    const { frames, controller } = setUp();
    controller.forward({ from: 0 });
    frames.frame(0);
    // Unclamped, this would be 90000 / 1200 = 75. Reaching 1 also ends the requests for frames.
    frames.frame(90_000);
    expect([controller.value, frames.pendingCount]).toEqual([1, 0]);
  });

  it('drops to the start value at once when restarted', () => {
    const { frames, controller, seen } = setUp();
    controller.forward({ from: 0 });
    frames.frame(0);
    frames.frame(1200);
    controller.forward({ from: 0 });
    expect(controller.value).toBe(0);
    frames.frame(2000);
    frames.frame(2600);
    // The 0 is reported by the second `forward` itself. The frame at 2000 only sets the new
    // origin, so 2600 gives 600 / 1200 = 0.5.
    expect(seen).toEqual([1, 0, 0.5]);
  });

  it('stops and withdraws its frame on stop and dispose', () => {
    for (const end of ['stop', 'dispose'] as const) {
      const { frames, controller } = setUp();
      controller.forward({ from: 0 });
      frames.frame(0);
      frames.frame(600);
      // The frame at 600 has already requested the next one, so there is a pending request to
      // withdraw here.
      controller[end]();
      expect([controller.value, controller.isAnimating, frames.pendingCount], end).toEqual([
        0.5,
        false,
        0,
      ]);
    }
  });

  it('refuses a bad duration, a bad start and a start after dispose', () => {
    const frameClock = new FakeFrameClock();
    expect(() => new AnimationController({ durationMs: 0, frameClock })).toThrow(
      'animation duration must be positive: got 0 ms',
    );
    const controller = new AnimationController({ durationMs: 1200, frameClock });
    expect(() => controller.forward({ from: 1.5 })).toThrow(
      'animation start must lie in 0 to 1: got 1.5',
    );
    controller.dispose();
    // The start value is valid here, so the refusal comes from the dispose check alone.
    expect(() => controller.forward({ from: 0 })).toThrow(
      'AnimationController.forward after dispose',
    );
  });
});

describe(CurvedAnimation, () => {
  it('passes the parent value and each change through the curve', () => {
    const { frames, controller } = setUp();
    const curved = new CurvedAnimation(controller, easeOut);
    const seen: number[] = [];
    curved.subscribe((value) => seen.push(value));
    controller.forward({ from: 0 });
    frames.frame(0);
    frames.frame(600);
    expect(curved.value).toBe(easeOut(0.5));
    // One entry only: the frame at 0 leaves the parent at 0, so the parent tells its listeners
    // nothing.
    expect(seen).toEqual([easeOut(0.5)]);
  });
});

describe(OwnedFrameClock, () => {
  it('withdraws its pending frames when released, and only its own', () => {
    const display = new FakeFrameClock();
    // Requested from the display directly, so the owned clock has no record of this id and must
    // leave it alone.
    const other = display.request(() => {});
    const owned = new OwnedFrameClock(display);
    const served: number[] = [];
    owned.request((t) => served.push(t));
    const second = owned.request((t) => served.push(-t));
    owned.cancel(second);
    owned.cancel(other);
    owned.dispose();
    // The one frame left is `other`: it survived both the cancel through the owned clock and the
    // dispose.
    expect(display.pendingCount).toBe(1);
    display.frame(16);
    expect(served).toEqual([]);
    expect(() => owned.request(() => {})).toThrow('OwnedFrameClock.request after dispose');
  });
});
