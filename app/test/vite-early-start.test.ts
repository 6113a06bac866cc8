import { describe, expect, it } from 'vitest';
import { screenFiles } from '../vite-early-start';

const css = (...names: string[]) => ({ importedCss: new Set(names) });

describe('screenFiles', () => {
  it("lists the entry screen's chunk with every chunk it imports, once, and their styles, but not the app's entry", () => {
    const bundle = {
      'assets/index-a.js': {
        type: 'chunk' as const,
        fileName: 'assets/index-a.js',
        isEntry: true,
        imports: [],
        viteMetadata: css('assets/index-a.css'),
      },
      'assets/firstpage-b.js': {
        type: 'chunk' as const,
        fileName: 'assets/firstpage-b.js',
        facadeModuleId: '/repo/app/src/pages/index/firstpage.vue',
        imports: ['assets/index-a.js', 'assets/figures-c.js', 'assets/actions-d.js'],
        viteMetadata: css('assets/firstpage-b.css'),
      },
      'assets/figures-c.js': {
        type: 'chunk' as const,
        fileName: 'assets/figures-c.js',
        imports: ['assets/actions-d.js'],
        viteMetadata: css('assets/figures-c.css'),
      },
      'assets/actions-d.js': {
        type: 'chunk' as const,
        fileName: 'assets/actions-d.js',
        imports: ['assets/figures-c.js', 'assets/index-a.js'],
      },
      'assets/study-e.js': {
        type: 'chunk' as const,
        fileName: 'assets/study-e.js',
        facadeModuleId: '/repo/app/src/pages/study/study.vue',
        imports: [],
      },
    };
    expect(screenFiles(bundle, 'src/pages/index/firstpage.vue')).toEqual({
      js: ['assets/firstpage-b.js', 'assets/figures-c.js', 'assets/actions-d.js'],
      css: ['assets/firstpage-b.css', 'assets/figures-c.css'],
    });
  });

  it('fails the build when the entry screen is not in it', () => {
    expect(() => screenFiles({}, 'src/pages/index/firstpage.vue')).toThrow('entry screen');
  });
});
