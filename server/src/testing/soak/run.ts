import { Outage } from './outage.ts';
import { SoakPerson, type SoakWorld } from './person.ts';
import { newTally, surprise, type Tally } from './tally.ts';
import { writeLimits } from '../../records/limits.ts';
import { openDatabase } from '../../storage/open.ts';

// Many people at once against one server address, for a bounded time.

export interface SoakOptions {
  baseUrl: string;
  surveySecret: string;
  /** AppLovin's Event Key as the server has it: its callbacks pay the plays. */
  appLovinEventKey: string;
  people: number;
  durationMs: number;
  /** Share of changing requests whose first answer is dropped (0 to 1). */
  dropRate?: number;
  /** How long one request may take to get an answer, outages included. */
  retryForMs?: number;
  /** Tells apart the people of runs that share a database. */
  label?: string;
  /** Where the answers are counted; given, a caller can watch it while the soak runs. */
  tally?: Tally;
  /** Outages the caller causes; requests keep trying while one lasts. */
  outage?: Outage;
  /** Ends the soak before `durationMs` (the people finish the step they are in). */
  stop?: AbortSignal;
}

export interface SoakResult {
  tally: Tally;
  people: SoakPerson[];
  steps: number;
  elapsedMs: number;
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const tally = options.tally ?? newTally();
  const world: SoakWorld = {
    baseUrl: options.baseUrl,
    surveySecret: options.surveySecret,
    appLovinEventKey: options.appLovinEventKey,
    tally,
    dropRate: options.dropRate ?? 0.1,
    retryForMs: options.retryForMs ?? 30_000,
    outage: options.outage ?? new Outage(),
    codes: [],
  };
  const started = Date.now();
  const label = options.label ?? Math.random().toString(36).slice(2, 8);
  const people = Array.from(
    { length: options.people },
    (_, i) => new SoakPerson(world, `soak-${label}-${i}@example.com`),
  );
  await Promise.all(people.map((p) => p.signUp()));
  const owners = new Map(people.map((p) => [p.refcode, p.uid]));
  const ownerOf = (code: string) => owners.get(code);
  const deadline = started + options.durationMs;
  let steps = 0;
  await Promise.all(
    people.map(async (person) => {
      try {
        while (Date.now() < deadline && !options.stop?.aborted) {
          await person.step(ownerOf);
          steps++;
        }
      } catch (err) {
        surprise(tally, `${person.email} stopped: ${(err as Error).message}`);
      }
    }),
  );
  return { tally, people, steps, elapsedMs: Date.now() - started };
}

/**
 * The soak is about every credit and debit adding up under load, with people who redeem
 * within seconds: the operator's daily limits are lifted for it (they have tests of their own).
 */
export async function liftLimits(databaseUrl: string): Promise<void> {
  const db = openDatabase(databaseUrl);
  try {
    await writeLimits(db, { spinsPerDay: 1e9, cardPlaysPerDay: 1e9, surveyPointsPerDay: 1e12, pointsPerDay: 1e12 });
  } finally {
    await db.close();
  }
}
