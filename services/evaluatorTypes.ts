import type OpeningHours from 'opening_hours';

/** The opening-hours evaluator's constructor, as the platform ships it. */
export type Evaluator = typeof OpeningHours;

/**
 * The evaluator of this platform: `loaded` gives it once it is there (else null), and `loadEvaluator` makes it
 * be there, completing when it is (at once where it ships with the app); `warmEvaluator` has it loaded once the
 * app has nothing else to do, where a screen knows that places will follow.
 */
export type EvaluatorLoader = {
  loaded: () => Evaluator | null;
  loadEvaluator: () => Promise<void>;
  warmEvaluator: () => void;
};
