/*
 * Checks which scripts and style sheets firstScreenFiles collects, using a small hand-made bundle
 * in place of a real build.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { firstScreenFiles } from './first_screen_preload';

/**
 * Carries only the fields firstScreenFiles reads. Without a facade a chunk matches no module path,
 * so it can be reached only through another chunk's imports.
 */
const chunk = (fileName: string, o: { facade?: string; imports?: string[]; css?: string[]; entry?: boolean } = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: o.entry ?? false,
  facadeModuleId: o.facade ?? null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
});

const bundle = (...chunks: ReturnType<typeof chunk>[]) => Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as OutputBundle;

describe('firstScreenFiles', () => {
  // The splash chunk imports the entry as well as hooks.js, and editor.js with konva.js is a
  // separate branch that must stay out of the result.
  const app = bundle(
    chunk('assets/index.js', { entry: true, facade: '/r/index.html', imports: ['assets/shared.js'] }),
    chunk('assets/shared.js'),
    chunk('assets/splash.js', {
      facade: '/r/src/ui/pages/splash/splash_page.tsx',
      imports: ['assets/index.js', 'assets/hooks.js'],
      css: ['assets/splash.css'],
    }),
    chunk('assets/hooks.js', { imports: ['assets/shared.js'] }),
    chunk('assets/editor.js', { facade: '/r/src/ui/pages/editor.tsx', imports: ['assets/konva.js'] }),
    chunk('assets/konva.js'),
  );

  // The walk stops at the entry, so shared.js is found through hooks.js. Scripts come in the order
  // visited (splash, hooks, shared), hence the sort.
  it("takes a listed module's chunk, the chunks it imports (not the entry) and its style sheets", () => {
    const files = firstScreenFiles(app, ['/src/ui/pages/splash/splash_page.tsx']);
    expect(files.scripts.sort()).toEqual(['assets/hooks.js', 'assets/shared.js', 'assets/splash.js']);
    expect(files.styles).toEqual(['assets/splash.css']);
  });

  it('takes nothing for modules the bundle does not have', () => {
    expect(firstScreenFiles(app, ['/src/elsewhere.tsx'])).toEqual({ scripts: [], styles: [] });
  });
});
