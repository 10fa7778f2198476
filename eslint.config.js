// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import layers from './eslint/layers.js';

/**
 * Blocks apply in order, and a later block that sets the same rule for a file replaces its options
 * instead of merging them. The no-restricted-imports blocks therefore cover separate folders. The
 * first block holds only `ignores`, which takes those paths out of linting altogether. In shell/
 * files the pattern for sim catches '../sim/x' and '../../sim/x', but not './sim/x'. In contract/
 * files any import that does not start with './' is an error, packages and '../' included; spec
 * files there are exempt. Unused arguments and variables pass when their name starts with an
 * underscore.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'test-results/**',
      'playwright-report/**',
      '.sim-state/**',
      'release/**',
      'bench/minimal-kiosk/dist/**',
      'bench/minimal-kiosk/.angular/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { layers },
    rules: {
      'layers/one-way': 'error',
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: [
      'contract/**/*.ts',
      'shell/**/*.ts',
      'sim/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      '*.ts',
    ],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // The shell and the simulator share the contract only, never runtime code of each other or the page's.
  ...[
    ['shell/**/*.ts', ['sim', 'src']],
    ['sim/**/*.ts', ['shell', 'src']],
  ].map(([files, others]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: others.map((other) => ({
            regex: `^(\\.\\./)+${other}/`,
            message: 'Share the contract/ folder instead.',
          })),
        },
      ],
    },
  })),
  {
    // The page, the shell and the simulator all compile the contract, so it may import nothing
    // but itself.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The contract imports only its own files.' }] },
      ],
    },
  },
);
