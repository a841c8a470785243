// Lint: the TypeScript and React hook rules, the layers of docs/architecture.md as import zones, and no
// import cycles. Formatting is Prettier's (`npm run format`); the style rules that would fight it are off.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';

const adapters = ['src/platform/web', 'src/platform/native', 'src/platform/node', 'src/platform/memory', 'src/platform/pdfium'];

export default tseslint.config(
  {
    ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'public/**', 'coverage/**', '**/*.d.ts', 'src/kwprint_plugin/component/png_writer.mjs'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })] },
    rules: {
      ...reactHooks.configs.recommended.rules,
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
          zones: [
            {
              target: 'src/core',
              from: ['src/ui', 'src/app', ...adapters, 'src/kwprint_plugin'],
              except: [],
              message: 'core takes only port types and the print component facade (docs/architecture.md)',
            },
            { target: 'src/ui', from: ['src/app', ...adapters], message: 'pages take port types, never adapters; the composition root picks those' },
            { target: 'src/platform/ports', from: ['src/ui', 'src/app', ...adapters, 'src/kwprint_plugin'], message: 'ports hold types only' },
          ],
        },
      ],
    },
  },
  prettier,
);
