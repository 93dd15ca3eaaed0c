import { randomBytes, randomInt } from 'node:crypto';
import type { TicketRequest } from '@coinvale/protocol/shapes';
import { NonUniformCircularMotion, SECTOR_POINTS, spinProfile, winningSector } from '@coinvale/protocol/wheel';
import { describe, expect, it } from 'vitest';
import { drawSpinSpeed } from './activities.ts';
import { drawOutcome } from './plays.ts';
import { openTicket, sealTicket, ticketKey } from './sealed_ticket.ts';

// The draws that decide what the games pay, over many tickets as the server seals them.
// Each check is a chi-square test of the counts against equal shares, with a bound that a
// fair draw exceeds about once in a million runs; next to each, a draw with a bias that the
// same bound, on the same number of plays, rejects.

const motion = new NonUniformCircularMotion();

// Chi-square quantiles at 1 − 10⁻⁶, by degrees of freedom.
const BOUND: Record<number, number> = { 11: 48.87, 6: 38.26, 4: 33.38 };

/** Counts of the values 1..k in `draws`. */
function tally(draws: readonly number[], k: number): number[] {
  const counts = new Array<number>(k).fill(0);
  for (const d of draws) {
    if (!Number.isInteger(d) || d < 1 || d > k) throw new Error(`draw ${d} outside 1..${k}`);
    counts[d - 1]!++;
  }
  return counts;
}

function chiSquare(counts: readonly number[]): number {
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
}

/** True when the draws look like equal shares of 1..k. */
function looksUniform(draws: readonly number[], k: number): boolean {
  return chiSquare(tally(draws, k)) < BOUND[k - 1]!;
}

const SPINS = 12_000;
const PLAYS = 7_000;
const uid = 'player';

/**
 * The sectors of a run of spins as the wheel screen makes them: it opens at a random angle,
 * and each spin starts where the one before stopped.
 */
function sectorsOf(speeds: readonly number[], firstAngle: number): { startAngles: number[]; sectors: number[] } {
  let angle = firstAngle;
  const startAngles: number[] = [];
  const sectors: number[] = [];
  for (const speed of speeds) {
    startAngles.push(angle);
    sectors.push(winningSector(angle, speed));
    angle = motion.modulo(angle + spinProfile({ x: 0, y: speed }).totalAngle);
  }
  return { startAngles, sectors };
}

describe("the games' draws, as the tickets seal them", () => {
  const key = ticketKey(randomBytes(32).toString('base64url'));
  /** The outcome a ticket carries, through its seal and back, as the credit reads it. */
  const sealed = (request: TicketRequest) =>
    openTicket(key, sealTicket(key, { id: 'ticket-id', uid, expiresAt: 1, outcome: drawOutcome(request) }))!.outcome;

  it('spins: speeds uniform in [7500, 22500), and every sector wins about one time in twelve', () => {
    let angle = Math.random() * 2 * Math.PI;
    const speeds: number[] = [];
    const stored: number[] = [];
    for (let i = 0; i < SPINS; i++) {
      const outcome = sealed({ activity: 'spin', startAngle: angle });
      if (outcome.activity !== 'spin') throw new Error('a wheel ticket sealed another activity');
      // What the ticket pays is what the wheel will show for that start and speed.
      expect(outcome.startAngle).toBe(angle);
      expect(outcome.sector).toBe(winningSector(angle, outcome.speed));
      expect(outcome.points).toBe(Number(SECTOR_POINTS[outcome.sector]));
      speeds.push(outcome.speed);
      stored.push(outcome.sector);
      angle = motion.modulo(angle + spinProfile({ x: 0, y: outcome.speed }).totalAngle);
    }
    expect(Math.min(...speeds)).toBeGreaterThanOrEqual(7500);
    expect(Math.max(...speeds)).toBeLessThan(22500);
    expect(
      looksUniform(
        speeds.map((s) => Math.floor((s - 7500) / 1250) + 1),
        12,
      ),
    ).toBe(true);
    const counts = tally(stored, 12);
    // One in twelve is 1000 of 12000; five standard deviations are about 150.
    for (const count of counts) expect(Math.abs(count - SPINS / 12)).toBeLessThan(150);
    expect(chiSquare(counts)).toBeLessThan(BOUND[11]!);
  });

  it('the same bound rejects a draw that favours the 15-point sector', () => {
    // Half the spins that would miss sector 10 are drawn again.
    const biased = Array.from({ length: SPINS }, () => drawSpinSpeed());
    const { startAngles } = sectorsOf(biased, 0);
    const sectors = biased.map((speed, i) => {
      const sector = winningSector(startAngles[i]!, speed);
      return sector !== 10 && Math.random() < 0.5 ? winningSector(startAngles[i]!, drawSpinSpeed()) : sector;
    });
    expect(looksUniform(sectors, 12)).toBe(false);
    expect(
      looksUniform(
        sectorsOf(
          Array.from({ length: SPINS }, () => drawSpinSpeed()),
          0,
        ).sectors,
        12,
      ),
    ).toBe(true);
  });

  it('cards: A uniform on 1..7 and B on 1..5, and each play pays A + B', () => {
    const a: number[] = [];
    const b: number[] = [];
    let paid = 0;
    for (let i = 0; i < PLAYS; i++) {
      const outcome = sealed({ activity: 'cards' });
      if (outcome.activity !== 'cards') throw new Error('a card ticket sealed another activity');
      expect(outcome.points).toBe(outcome.valueA + outcome.valueB);
      a.push(outcome.valueA);
      b.push(outcome.valueB);
      paid += outcome.points;
    }
    expect(tally(a, 7).every((c) => c > 0) && tally(b, 5).every((c) => c > 0)).toBe(true);
    expect(looksUniform(a, 7)).toBe(true);
    expect(looksUniform(b, 5)).toBe(true);
    // Independent: the sum's mean is 4 + 3.
    expect(paid / PLAYS).toBeGreaterThan(6.8);
    expect(paid / PLAYS).toBeLessThan(7.2);
  });

  it('the same bounds reject card draws folded from a wider range', () => {
    // The classic fault: a value taken modulo from a range that is not a multiple of it.
    expect(
      looksUniform(
        Array.from({ length: PLAYS }, () => (randomInt(0, 8) % 7) + 1),
        7,
      ),
    ).toBe(false);
    expect(
      looksUniform(
        Array.from({ length: PLAYS }, () => (randomInt(0, 6) % 5) + 1),
        5,
      ),
    ).toBe(false);
  });
});
