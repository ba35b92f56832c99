/*
 * Checks how PlatformReach turns failed and answered requests into a down flag, a notice and
 * change callbacks. The clock is set by hand: `at` moves the variable that `mono` reads, so each
 * outcome gets an exact time.
 */
import { describe, expect, it } from "vitest";
import { PLATFORM_DOWN, PlatformReach } from "../../src/live/reach.js";

function reach() {
  let t = 1000;
  const changes: boolean[] = [];
  const r = new PlatformReach({ mono: () => t }, (down) => changes.push(down));
  const at = (ms: number) => {
    t = ms;
  };
  return { r, changes, at };
}

describe("PlatformReach", () => {
  it("counts the platform gone at a failed request, and back at its first answer", () => {
    const { r, changes, at } = reach();
    r.answered();
    expect(r.isDown).toBe(false);
    at(2000);
    r.failed("net::ERR_CONNECTION_REFUSED");
    expect([r.isDown, r.notice]).toEqual([true, PLATFORM_DOWN]);
    // A repeated failure within the same outage must not call back again, or `changes` would hold
    // a second true.
    r.failed("net::ERR_CONNECTION_REFUSED");
    at(5000);
    r.answered();
    expect([r.isDown, r.notice]).toEqual([false, ""]);
    expect(changes).toEqual([true, false]);
    // A send begun before it came back met the outage; one begun after did not.
    expect(r.unreachableSince(4000)).toBe(true);
    expect(r.unreachableSince(5001)).toBe(false);
  });

  it("takes requests the page called off as no sign of the platform", () => {
    const { r } = reach();
    for (let i = 0; i < 5; i++) r.failed("net::ERR_ABORTED");
    expect(r.isDown).toBe(false);
  });
});
