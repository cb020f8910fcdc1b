// Lists every import that runs from a lower floor of the app to a higher one (the floors are
// defined in eslint.config.js, which `npm run lint` also checks). Exits 1 when there is any.
import { ESLint } from 'eslint';

const RULE = 'import/no-restricted-paths';
const eslint = new ESLint({ ruleFilter: ({ ruleId }) => ruleId === RULE });
const results = await eslint.lintFiles(['src', 'contract', 'server', 'index.ts']);

let count = 0;
for (const { filePath, messages } of results) {
  for (const m of messages.filter((x) => x.ruleId === RULE)) {
    count++;
    const file = filePath.slice(process.cwd().length + 1);
    console.log(`${file}:${m.line}  ${m.message.replace(/\s+/g, ' ')}`);
  }
}
console.log(
  count === 0 ? 'No import runs from a lower floor to a higher one.' : `${count} imports run upwards.`,
);
process.exit(count === 0 ? 0 : 1);
