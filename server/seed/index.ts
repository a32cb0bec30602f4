import type { ServerContext } from '../context.js';
import { createRng, type Rng } from './rng.js';
import { peopleStep } from './people.js';
import { groupsStep } from './groups.js';
import { announcementsStep } from './announcements.js';
import { workflowStep } from './workflow.js';
import { mailStep } from './mail.js';
import { checkinStep } from './checkin.js';

export type SeedSize = 'demo' | 'large';

/** one person of the seeded company, for the steps after the people step */
export interface SeedPerson {
  /** humresid, the user id of sessions and push */
  id: string;
  objno: string;
  objname: string;
  unitId: string;
  stationname: string;
}

export interface SeedUnit {
  id: string;
  name: string;
  parentId: string | null;
  level: number;
}

export interface SeedState {
  size: SeedSize;
  /** seeded per step, so a step's data does not change when another step changes */
  rng: Rng;
  /** filled by the people step; the demo accounts come first: 1001, 1002, 1003 */
  people: SeedPerson[];
  units: SeedUnit[];
}

export interface SeedStep {
  name: string;
  run(ctx: ServerContext, seed: SeedState): void;
}

// In order; each step runs in a transaction of its own. Feature areas add
// their step with one line.
export const seedSteps: SeedStep[] = [
  peopleStep,
  groupsStep,
  announcementsStep,
  workflowStep,
  mailStep,
  checkinStep,
];

export function isEmpty(ctx: ServerContext): boolean {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

export function runSeed(ctx: ServerContext, size: SeedSize, steps: SeedStep[] = seedSteps): void {
  const people: SeedPerson[] = [];
  const units: SeedUnit[] = [];
  for (const step of steps) {
    const state: SeedState = { size, rng: createRng(`kestrine:${size}:${step.name}`), people, units };
    ctx.db.transaction(() => step.run(ctx, state))();
  }
}
