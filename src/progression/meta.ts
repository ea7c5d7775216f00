// The cross-run record. (Temporary core: normaliser, storage and drafts replace this.)

export interface RogueliteMeta {
  version: number;
  winStreak: number;
  bestWinStreak: number;
  totalVictories: number;
  totalDeaths: number;
  difficultyJumps: number;
  activeMutations: string[];
  mutationStacks: Record<string, number>;
  lastMutationDraftChoiceIds: string[];
  carryover: { laserDamageBonus: number; hullMaxBonus: number };
  streakStats: { runsCompleted: number; jumpsSurvived: number };
  lastOutcome: string;
  lastRunAt: number;
  history: unknown[];
}

export function createEmptyRogueliteMeta(): RogueliteMeta {
  return {
    version: 1,
    winStreak: 0,
    bestWinStreak: 0,
    totalVictories: 0,
    totalDeaths: 0,
    difficultyJumps: 0,
    activeMutations: [],
    mutationStacks: {},
    lastMutationDraftChoiceIds: [],
    carryover: { laserDamageBonus: 0, hullMaxBonus: 0 },
    streakStats: { runsCompleted: 0, jumpsSurvived: 0 },
    lastOutcome: '',
    lastRunAt: 0,
    history: [],
  };
}

/** The live record, changed in place. */
export const rogueliteMeta: RogueliteMeta = createEmptyRogueliteMeta();
