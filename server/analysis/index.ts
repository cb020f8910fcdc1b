import type { Analyzer } from '../analyzer';

// Placeholder until the engine lands: jobs wait, nothing is invented.
export function createEngineAnalyzer(): Analyzer {
  return {
    analyze: () => new Promise(() => {}),
  };
}
