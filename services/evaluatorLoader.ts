import OpeningHours from 'opening_hours';

import type { EvaluatorLoader } from '@/services/evaluatorTypes';

// On a phone (and under Node) the app is one bundle: the evaluator is there from the start.
const evaluatorLoader = {
  loaded: () => OpeningHours,
  loadEvaluator: () => Promise.resolve(),
  warmEvaluator: () => {},
} satisfies EvaluatorLoader;

export const { loaded, loadEvaluator, warmEvaluator } = evaluatorLoader;
