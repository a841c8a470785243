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

// The adapters of the ports. Code shared by several adapters (src/platform/connection_events.ts, the PDFium
// renderer in src/platform/pdfium) is no adapter of its own; only the composition root, the dev host,
// benchmarks and tests pick adapters.
const adapters = ['src/platform/web', 'src/platform/native', 'src/platform/node', 'src/platform/memory'];
// what a layer may take from a folder it may not otherwise import: the ports, and the print component's
// facade and its preview of printed dots (loaded on demand, so the band encoder stays out of the first bundle)
const publicParts = { 'src/platform': ['./ports'], 'src/kwprint_plugin': ['./kwprint_plugin.ts', './dot_preview.ts'] };
// one zone per source folder, since the exceptions of a zone are relative to its one `from`
const zones = (target, from, message, except = (f) => publicParts[f] ?? []) =>
  from.map((f) => ({ target, from: f, except: except(f), message }));
const portsOnly = (f) => (f === 'src/platform' ? ['./ports'] : []);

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
              'core takes only port types and the print component facade',
            ),
            ...zones(
              'src/ui',
              ['src/app', 'src/platform', 'src/kwprint_plugin'],
              'pages take core, port types and the print component facade; the composition root picks adapters',
            ),
            ...zones('src/platform/ports', ['src/ui', 'src/app', 'src/platform', 'src/kwprint_plugin'], 'ports hold types only', portsOnly),
            ...zones(
              'src/kwprint_plugin',
              ['src/ui', 'src/app', 'src/platform', 'src/core/services.ts', 'src/core/tokens.ts'],
              'the print component takes its channels from the composition root',
              portsOnly,
            ),
            ...adapters.flatMap((adapter) =>
              zones(
                adapter,
                [...adapters.filter((other) => other !== adapter), 'src/ui', 'src/app'],
                'adapters take ports and core, never another adapter',
              ),
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/ports/*'], allowTypeImports: true, message: 'core and pages take ports as types only' }] },
      ],
    },
  },
  prettier,
);
