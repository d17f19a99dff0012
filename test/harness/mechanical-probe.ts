// Test-only watch on the snap-fit planners of the mechanical features,
// published as `__mech`: how often each planner was asked since the test
// last zeroed the counts, and a slot to stand in for the native engine.
// Joined to the studio's bundle beside the studio probe; never part of a
// shipped build.
import { snapPlanners } from '../../src/cad/mechanical.js';
import type { SnapFitOptions, SnapFitPlan } from '../../src/fab/snapfit.js';

const real = { ...snapPlanners };
const calls = { builtIn: 0, native: 0 };
const stand: { native: ((options: SnapFitOptions) => Promise<SnapFitPlan>) | null } = { native: null };
snapPlanners.builtIn = (options) => (calls.builtIn++, real.builtIn(options));
snapPlanners.native = (options) => (calls.native++, (stand.native ?? real.native)(options));

(globalThis as any).__mech = { calls, stand, builtIn: real.builtIn };
