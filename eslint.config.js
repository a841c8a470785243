// Lint: the TypeScript and React hook rules, the layers of docs/architecture.md as import zones, and no
// import cycles. Formatting is Prettier's (`npm run format`); the style rules that would fight it are off.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of docs/architecture.md ("Allowed imports"), written as what each folder may not import. One zone
// per source folder, since the exceptions of a zone are relative to its one `from`.
const adapters = ['src/platform/web', 'src/platform/native', 'src/platform/node', 'src/platform/memory'];
const kits = ['src/platform/portable', 'src/platform/pdfium'];
const zones = (target, from, message, except = {}) => from.map((f) => ({ target, from: f, except: except[f] ?? [], message }));
const portsAndShared = { 'src/platform': ['./ports', './shared'] };
const facade = { 'src/kwprint_plugin': ['./kwprint_plugin.ts'] };
// pages may also load the printed-dots preview on demand (into a preview worker or in place), so the band
// encoder stays out of the first bundle
const pageFacade = { 'src/kwprint_plugin': ['./kwprint_plugin.ts', './dot_preview.ts'] };

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'public/**',
      'coverage/**',
      'test-results/**',
      'bench/out/**',
      '.devhost-data/**',
      '.tmp/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    // scripts, the dev host's worker and this file run in Node
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // the dependency graph behind no-cycle and the zones is read with the TypeScript parser
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${import.meta.dirname}/tsconfig.json` })],
    },
    // Syntax-only rules: the type-aware ones double the run time. Of the hook rules the two classic ones; the
    // React Compiler's rules (refs, immutability, set-state-in-effect) describe code the compiler can take
    // over, which this app does not use.
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // the layers; tests pick adapters like the composition root does
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...zones(
              'src/core',
              ['src/ui', 'src/app', 'src/platform', 'src/kwprint_plugin'],
              'core takes only port types, platform/shared and the print component facade',
              { ...portsAndShared, ...facade },
            ),
            ...zones(
              'src/ui',
              ['src/app', 'src/platform', 'src/kwprint_plugin'],
              'pages take core, port types, platform/shared and the print component facade; the composition root picks adapters',
              { ...portsAndShared, ...pageFacade },
            ),
            ...zones(
              'src/platform/ports',
              ['src/ui', 'src/app', 'src/core', 'src/kwprint_plugin', 'src/platform'],
              'ports hold types only',
              portsAndShared,
            ),
            ...zones(
              'src/platform/shared',
              ['src/ui', 'src/app', 'src/core', 'src/kwprint_plugin', 'src/platform'],
              'platform/shared depends on nothing',
              { 'src/platform': ['./shared'] },
            ),
            ...zones(
              'src/kwprint_plugin',
              ['src/ui', 'src/app', 'src/platform', 'src/core'],
              'the print component takes its channels from the composition root',
              { ...portsAndShared, 'src/core': ['./printer/e_command_type.ts'] },
            ),
            ...kits.flatMap((kit) =>
              zones(
                kit,
                [...adapters, 'src/ui', 'src/app', 'src/kwprint_plugin'],
                'adapter kits take ports, platform/shared, core and each other',
              ),
            ),
            ...adapters.flatMap((adapter) =>
              zones(
                adapter,
                [...adapters.filter((other) => other !== adapter), 'src/ui', 'src/app', 'src/kwprint_plugin'],
                'adapters take ports, kits and core, never another adapter',
              ),
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/app/**', 'src/main.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/ports/*'], allowTypeImports: true, message: 'ports are imported as types only' }] },
      ],
    },
  },
  prettier,
);
