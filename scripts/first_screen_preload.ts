/**
 * The first screen loads a few modules with dynamic imports only once the entry has been evaluated: the
 * splash page and the preferences plugin with its browser implementation, one after the other. This
 * plugin has index.html preload them (scripts and style sheets) beside the entry, so they are fetched
 * and compiled while the entry is evaluated. A page that loads none of them gets nothing.
 */
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** the dynamically imported modules the first screen waits for, by the end of their path */
export const FIRST_SCREEN_MODULES = [
  '/src/ui/pages/splash/splash_page.tsx',
  '/node_modules/@capacitor/preferences/dist/esm/index.js',
  '/node_modules/@capacitor/preferences/dist/esm/web.js',
];

/** the chunks of `modules` and the chunks they import statically, and their style sheets */
export function firstScreenFiles(bundle: OutputBundle, modules: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (c: OutputChunk) => {
    if (c.isEntry || scripts.has(c.fileName)) return;
    scripts.add(c.fileName);
    for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css);
    for (const f of c.imports) {
      const dep = byFile.get(f);
      if (dep) add(dep);
    }
  };
  for (const m of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m));
    if (chunk) add(chunk);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

export function firstScreenPreload(modules = FIRST_SCREEN_MODULES): Plugin {
  let base = '/';
  return {
    name: 'pelnox-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { scripts, styles } = firstScreenFiles(ctx.bundle as unknown as OutputBundle, modules);
        const present = (f: string) => html.includes(`${base}${f}"`);
        return [
          ...scripts
            .filter((f) => !present(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
              injectTo: 'head' as const,
            })),
          ...styles
            .filter((f) => !present(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${f}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
