// A small test runner for the browser tests: tests register with `test`, run one after another, and the
// run ends with one summary line ("N passed, N failed").
export type TestFn = () => Promise<void>;

interface Registered {
  name: string;
  file: string;
  fn: TestFn;
}

const registered: Registered[] = [];
let currentFile = '';

export function test(name: string, fn: TestFn): void {
  registered.push({ name, file: currentFile, fn });
}

export function setCurrentFile(file: string): void {
  currentFile = file;
}

export interface RunSummary {
  passed: number;
  failed: number;
}

export async function runRegistered(filter?: string): Promise<RunSummary> {
  let passed = 0;
  let failed = 0;
  for (const t of registered) {
    const label = `${t.file} > ${t.name}`;
    if (filter && !label.includes(filter)) continue;
    const started = Date.now();
    try {
      await t.fn();
      passed++;
      console.log(`ok   ${label} (${Date.now() - started} ms)`);
    } catch (err) {
      failed++;
      console.log(`FAIL ${label}`);
      console.log(indent(err instanceof Error ? (err.stack ?? err.message) : String(err)));
    }
  }
  return { passed, failed };
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `     ${line}`)
    .join('\n');
}
