/*
 * Checks the settings object alone, without an audio context: the switch and the chosen gains are
 * stored apart, so the effective gain follows the switch while the stored gains outlive it, and
 * listeners hear of changes until they unsubscribe.
 */
import { describe, expect, it } from "vitest";
import { BAND_FREQUENCIES, EqualizerSettings } from "./equalizer";

describe("EqualizerSettings", () => {
  it("starts disabled and flat; disabling flattens the filters but keeps the chosen gains", () => {
    const eq = new EqualizerSettings();
    expect(eq.enabled).toBe(false);
    expect(eq.bands()).toEqual(BAND_FREQUENCIES.map((centerFrequency) => ({ centerFrequency, gain: 0 })));
    eq.setBandGain(1, 6);
    expect(eq.effectiveGain(1)).toBe(0);
    eq.setEnabled(true);
    expect(eq.effectiveGain(1)).toBe(6);
    eq.setEnabled(false);
    expect(eq.effectiveGain(1)).toBe(0);
    expect(eq.gains()).toEqual([0, 6, 0, 0, 0]);
  });

  it("clamps to ±15 dB, rejects unknown bands and reports every change", () => {
    const eq = new EqualizerSettings();
    let changes = 0;
    const stop = eq.subscribe(() => changes++);
    eq.setBandGain(0, 40);
    eq.setBandGain(4, -40);
    expect(eq.gains()).toEqual([15, 0, 0, 0, -15]);
    expect(() => eq.setBandGain(5, 1)).toThrow(/no equalizer band 5/);
    expect(() => eq.setBandGain(0, Number.NaN)).toThrow(RangeError);
    eq.setEnabled(true);
    eq.setEnabled(true);
    // Two gain changes and the first enabling make three; the rejected calls throw before
    // notifying, and enabling twice changes nothing.
    expect(changes).toBe(3);
    stop();
    eq.setEnabled(false);
    expect(changes).toBe(3);
  });
});
