import type { Analyzer } from '../analyzer';
import { Engine } from './engine';
import { resolveSettings, type EngineSettings } from './settings';

export type { EngineSettings } from './settings';
export { ENGINE_VERSION } from './result';

/**
 * The analysis engine. Settings come from `options`, then from the ANALYSIS_* environment
 * variables (see server/analysis/README.md), then from the defaults.
 */
export function createEngineAnalyzer(
  options: Partial<EngineSettings> = {},
): Analyzer & { settings: EngineSettings } {
  return new Engine(resolveSettings(options));
}
