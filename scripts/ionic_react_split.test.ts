/*
 * Checks that splitWrappers moves plain component wrappers into modules of their own without
 * losing an export. A small fixture covers the choice between moving and keeping, and the
 * installed package shows that its real text still has the form the splitter matches. The exported
 * helper reads the export names before and after a split, so the two lists can be compared.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitWrappers } from './ionic_react_split';

/** the names a module exports by its `export { … }` statements */
const exported = (code: string) =>
  [...code.matchAll(/^export \{([^}]*)\}/gm)].flatMap((m) =>
    m[1]
      .split(',')
      .map((s) =>
        s
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter(Boolean),
  );

/**
 * The layout must match the splitter's block pattern, including the newline after the closing
 * line. The ts-ignore line matters too: it contains the word React, which the splitter strips
 * before requiring exactly one use of React in the body.
 */
const wrapper = (name: string, tag: string, n: number) => `const ${name} = /*@__PURE__*/ createComponent({
    tagName: '${tag}',
    elementClass: ${name}$1,
    // @ts-ignore - ignore potential React type mismatches between the Stencil Output Target and your project.
    react: React,
    events: {},
    defineCustomElement: defineCustomElement$${n}
});
`;

/**
 * IonRange occurs three times as a whole identifier (import, definition, export list), the count
 * required for a move. IonTabBar occurs four times because of Tabs, and IonNote$1 three times
 * instead of two because of noteReady, so both stay.
 */
const FIXTURE = [
  "import React from 'react';",
  "import { createComponent } from '@stencil/react-output-target/runtime';",
  "import { IonRange as IonRange$1, defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-range.js';",
  "import { IonNote as IonNote$1, defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-note.js';",
  "import { IonTabBar as IonTabBar$1, defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-tab-bar.js';",
  wrapper('IonRange', 'ion-range', 1),
  wrapper('IonNote', 'ion-note', 2),
  wrapper('IonTabBar', 'ion-tab-bar', 3),
  // the package's own code uses these two: they stay
  'const noteReady = () => customElements.whenDefined(IonNote$1);',
  'const Tabs = () => React.createElement(IonTabBar);',
  'export { IonNote, IonRange, IonTabBar, Tabs, noteReady };',
  '',
].join('\n');

describe('splitWrappers', () => {
  it('moves a wrapper used only by its export, with its component import, and keeps one the module uses', () => {
    const { index, wrappers } = splitWrappers(FIXTURE);
    expect([...wrappers.keys()]).toEqual(['IonRange']);
    const range = wrappers.get('IonRange')!;
    expect(range).toContain("from '@ionic/core/components/ion-range.js'");
    expect(range).toContain("tagName: 'ion-range'");
    expect(exported(range)).toEqual(['IonRange']);
    expect(index).not.toContain('ion-range');
    expect(index).toContain("from '@ionic/core/components/ion-note.js'");
    expect(exported(index).sort()).toEqual(['IonNote', 'IonRange', 'IonTabBar', 'Tabs', 'noteReady']);
  });

  // An export list is found here but no wrapper block, so the text comes back unchanged, without a
  // rebuilt export list.
  it('leaves a module without the expected form as it is', () => {
    const other = 'export const a = 1;\nexport { a as b };\n';
    expect(splitWrappers(other)).toEqual({ index: other, wrappers: new Map() });
  });

  // splitWrappers skips unfamiliar forms without an error, so a package update that changes the
  // wrappers' text shows up here.
  it('keeps every export of the installed package, the form controls moved out of its module', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/react');
    const code = readFileSync(file, 'utf8');
    const { index, wrappers } = splitWrappers(code);
    expect(exported(index).sort()).toEqual(exported(code).sort());
    for (const name of ['IonDatetime', 'IonInput', 'IonRange', 'IonToggle', 'IonRefresher', 'IonInfiniteScroll']) {
      expect(wrappers.has(name)).toBe(true);
      expect(index).not.toMatch(new RegExp(`^const ${name} =`, 'm'));
    }
    // the router outlet and the overlays are not plain wrappers
    expect(wrappers.has('IonRouterOutlet')).toBe(false);
    expect(wrappers.has('IonModal')).toBe(false);
  });
});
