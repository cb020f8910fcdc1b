// Test helpers: a scriptable analyzer and a probe that takes any bytes, so that analyses run
// without the engine.
import type { AnalysisResult, Analyzer } from '../analyzer';
import type { Probe } from '../queue/probe';

export const SCORES: AnalysisResult = {
  self: { Smile: 70, 'Eye Contact': 65, Calmness: 80, Pronunciation: 76 },
  ai: { note: 'test' },
  voice: { Pauses: 3, Filler: 2 },
};

/** An analyzer whose answers the test decides; it records what it was asked. */
export class ScriptedAnalyzer implements Analyzer {
  calls: string[] = [];
  active = 0;
  maxActive = 0;
  private waiting: { resolve: (r: AnalysisResult) => void; reject: (e: unknown) => void }[] = [];
  private arrivals: (() => void)[] = [];

  constructor(private readonly answer?: (filePath: string) => Promise<AnalysisResult>) {}

  async analyze(filePath: string, signal?: AbortSignal): Promise<AnalysisResult> {
    this.calls.push(filePath);
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    this.arrivals.shift()?.();
    try {
      if (this.answer) return await this.answer(filePath);
      return await new Promise<AnalysisResult>((resolve, reject) => {
        this.waiting.push({ resolve, reject });
        signal?.addEventListener('abort', () => reject(signal.reason));
      });
    } finally {
      this.active--;
    }
  }

  /** Resolves once `n` analyses in all have started. */
  async started(n: number): Promise<void> {
    while (this.calls.length < n) await new Promise<void>((r) => this.arrivals.push(r));
  }

  finishNext(result: AnalysisResult = SCORES): void {
    this.waiting.shift()?.resolve(result);
  }
}

/** Takes every file for a short recording, so scripted analyses run on any bytes. */
export const acceptingProbe: Probe = async () => ({ duration: 20, width: 640, height: 480 });
