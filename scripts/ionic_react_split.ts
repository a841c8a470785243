/**
 * Ionic React keeps the React wrapper of every Ionic component in one module. The bundler places a
 * module in one chunk as a whole, and a wrapper imports its component's code, so every component any
 * page used (the date picker, inputs, range, toggle, refresher, …) was part of the first load, whichever
 * page used it. This plugin moves each plain wrapper (a `createComponent` call used nowhere else in that
 * module) into a module of its own that the package's module re-exports: the bundler then places each
 * wrapper, and its component, with the pages that use it.
 *
 * A wrapper that does not have the expected form stays where it is, so a different package version
 * builds as before (only bigger).
 */
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-react-wrapper:';
const INDEX = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** `name` as a whole identifier (`$` counts as part of one, so `IonButton` is not found in `IonButton$1`) */
const identifier = (name: string) => new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g');
const count = (text: string, name: string) => text.match(identifier(name))?.length ?? 0;

export interface SplitWrappers {
  /** the package module with the moved wrappers re-exported from their own modules */
  index: string;
  /** the module of each moved wrapper, by its export name */
  wrappers: Map<string, string>;
}

/**
 * Splits the wrappers out of the package module's text. The wrapper modules import `react` and the
 * wrapper runtime under the specifiers the package module uses, resolved against the package module.
 */
export function splitWrappers(code: string): SplitWrappers {
  const wrappers = new Map<string, string>();
  const exportList = /^export \{([^}]*)\};$/m.exec(code.slice(code.lastIndexOf('\nexport {') + 1));
  if (!exportList) return { index: code, wrappers };
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);\n/gm;
  let index = code;
  const moved: string[] = [];
  for (const m of code.matchAll(block)) {
    const [text, name, body] = m;
    const element = /^\s*elementClass: ([\w$]+),$/m.exec(body)?.[1];
    const define = /^\s*defineCustomElement: ([\w$]+)$/m.exec(body)?.[1];
    if (!element || !define) continue;
    // the import of the component and its definition, and nothing else
    const importLine = new RegExp(
      `^import \\{ (\\w+) as ${element.replace(/\$/g, '\\$')}, defineCustomElement as ${define.replace(/\$/g, '\\$')} \\} from '(@ionic/core/components/[\\w-]+\\.js)';\\n`,
      'm',
    ).exec(code);
    if (!importLine) continue;
    // used only by its block, its import (under the component's name) and the export list
    if (count(code, name) !== 3 || count(code, element) !== 2 || count(code, define) !== 2) continue;
    // the block refers to nothing of the package module but React
    const rest = body
      .replace(/^\s*\/\/.*$/gm, '')
      .replace(identifier(element), '')
      .replace(identifier(define), '');
    if (/[\w$]+\$\d/.test(rest) || count(rest, 'React') !== 1) continue;
    wrappers.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        importLine[0].trimEnd(),
        text.trimEnd(),
        `export { ${name} };`,
        '',
      ].join('\n'),
    );
    index = index.replace(text, '').replace(importLine[0], '');
    moved.push(name);
  }
  if (moved.length === 0) return { index: code, wrappers };
  const kept = exportList[1]
    .split(',')
    .map((s) => s.trim())
    .filter((s) => !moved.includes(s));
  index = index.replace(exportList[0], `export { ${kept.join(', ')} };`);
  index += moved.map((n) => `export { ${n} } from '${PREFIX}${n}';`).join('\n') + '\n';
  return { index, wrappers };
}

export function ionicReactSplit(): Plugin {
  const wrappers = new Map<string, { code: string; importer: string }>();
  return {
    name: 'pelnox-ionic-react-split',
    apply: 'build',
    resolveId(source, importer) {
      // nothing but a definition: a chunk that uses none of a wrapper's bindings does not load it
      if (source.startsWith(PREFIX)) return { id: source, moduleSideEffects: false };
      // the wrapper modules' imports resolve as the package module's own
      if (importer?.startsWith(PREFIX)) {
        const owner = wrappers.get(importer.slice(PREFIX.length));
        if (owner) return this.resolve(source, owner.importer, { skipSelf: true });
      }
      return null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? (wrappers.get(id.slice(PREFIX.length))?.code ?? null) : null;
    },
    transform(code, id) {
      if (!INDEX.test(id)) return null;
      const split = splitWrappers(code);
      for (const [name, text] of split.wrappers) wrappers.set(name, { code: text, importer: id });
      return { code: split.index, map: null };
    },
  };
}
