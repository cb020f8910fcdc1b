// `npm run analyze -- FILE.mp4`: prints what GET /scores would carry for that recording,
// { "self": ..., "ai": ..., "voice": ... }, or one line saying why it cannot be analysed.
import { describeError } from '../../errors';
import { createEngineAnalyzer } from '..';

async function main(): Promise<number> {
  const files = process.argv.slice(2).filter((a) => a !== '--');
  if (files.length !== 1) {
    process.stderr.write('usage: npm run analyze -- FILE.mp4\n');
    return 2;
  }
  const engine = createEngineAnalyzer({ idleSeconds: 1 });
  try {
    const r = await engine.analyze(files[0]);
    process.stdout.write(JSON.stringify({ self: r.self, ai: r.ai, voice: r.voice }, null, 2) + '\n');
    return 0;
  } catch (e) {
    const name = e instanceof Error && e.name === 'AnalysisError' ? 'cannot analyse' : 'analysis failed';
    process.stderr.write(`${name} ${files[0]}: ${describeError(e)}\n`);
    return 1;
  } finally {
    await engine.close?.();
  }
}

main().then((code) => process.exit(code));
