import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// The service in one process, its TypeScript loaded by tsx's hook: the tsx command would put a parent of its own
// in front, which passes a signal on and kills the service if it has not heard back from it within a few tens of
// milliseconds, so that on a busy machine Ctrl-C would end in a kill rather than in the service's own stop.
function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('demo service command', () => {
  it.each([
    { title: '--help prints the options', args: ['--help'], code: 0, stream: 'out' as const, text: '--ws-drop-after MS' },
    { title: 'an unknown option is refused', args: ['--colour', 'red'], code: 2, stream: 'err' as const, text: 'unknown option "--colour"' },
    { title: 'a bad option from the environment is refused', args: [], env: { DEMO_DELAY: 'soon' }, code: 2, stream: 'err' as const, text: '--delay' },
  ])('$title', async ({ args, env, code, stream, text }) => {
    const p = run(args, env);
    // Refused options end with 2, while failures after option parsing end with 1, as the file
    // cases below expect.
    expect(await p.exited).toBe(code);
    expect(stream === 'out' ? p.out() : p.err()).toContain(text);
  });

  it.each([
    { title: 'a vehicles file that is a record', flag: '--vehicles', contents: '{"device_id": "b1"}', text: 'not a list of vehicle records' },
    { title: 'a vehicles file that is not JSON', flag: '--vehicles', contents: '[{"device_id": ', text: 'not JSON' },
    { title: 'an alerts file that is a record', flag: '--alerts', contents: '{"_id": "a1"}', text: 'not a list of alert records' },
    { title: 'a group file that is a list', flag: '--group-info', contents: '[{"name": "X"}]', text: 'not a group record' },
  ])('stops with one line on stderr for $title', async ({ flag, contents, text }) => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvik-main-'));
    try {
      const file = join(dir, 'bad.json');
      await writeFile(file, contents);
      // Port 0 lets the system pick a free port, so a run cannot collide with another service.
      const p = run([flag, `vermont=${file}`, '--port', '0', '--quiet']);
      expect(await p.exited).toBe(1);
      const lines = p.err().trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Tarvik demo service: ${flag} vermont=${file}: ${text}`);
      // No address on stdout means the bad file stopped the start before the service announced
      // itself.
      expect(p.out()).not.toContain('http://');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('prints the address it listens on, answers there and stops cleanly on Ctrl-C', async () => {
    const p = run(['--port', '0', '--quiet', '--no-sim'], { DEMO_SEED: '5' });
    try {
      await expect.poll(() => /http:\/\/127\.0\.0\.1:\d+\//.exec(p.out())?.[0], { timeout: 20000 }).toBeTruthy();
      const url = /Tarvik demo service: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(p.out())![1];
      // The line after the address may come in a later chunk.
      await expect.poll(() => p.out(), { timeout: 20000 }).toContain('seed 5');
      const groups = await (await fetch(`${url}api/v2/groups?pub`)).json();
      expect(groups.map((g: { group_id: string }) => g.group_id)).toContain('lanvoric');
      p.child.kill('SIGINT');
      expect(await p.exited).toBe(0);
    } finally {
      if (p.child.exitCode === null) p.child.kill('SIGKILL');
    }
  });
});
