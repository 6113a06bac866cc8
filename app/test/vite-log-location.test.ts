/*
 * Calls the plugin's transform hook directly with source text and a module id, without running
 * Vite.
 */
import { describe, expect, it } from 'vitest';
import { logLocation } from '../vite-log-location';

const transform = (code: string, id: string) => {
  const hook = logLocation().transform as (code: string, id: string) => { code: string } | null;
  return hook(code, id)?.code ?? null;
};

describe('log location stamp', () => {
  it('stamps logger calls with the module path and their own line, and nothing else', () => {
    const code = [
      "import { log } from './log';",
      'console.log(1); dialog.log(2); h.log.log(3);',
      '',
      "  log.warn('a'); log.error('b',",
      "    x); log.log('c')",
    ].join('\n');
    expect(transform(code, '/work/app/src/utils/study/study-plan.ts')?.split('\n')).toEqual([
      "import { log } from './log';",
      'console.log(1); dialog.log(2); h.log.log(3);',
      '',
      `  log.at("at utils/study/study-plan.ts:4").warn('a'); log.at("at utils/study/study-plan.ts:4").error('b',`,
      `    x); log.at("at utils/study/study-plan.ts:5").log('c')`,
    ]);
  });

  // The last path also contains `/src/`, so only the node_modules check keeps it out.
  it.each([
    '/work/app/src/utils/log.ts',
    '/work/app/src/pages/index/firstpage.vue?vue&type=script&setup=true&lang.ts',
    '/work/node_modules/x/src/a.ts',
  ])('leaves %s alone', (id) => {
    expect(transform("log.log('x')", id)).toBeNull();
  });
});
