// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layers } from './tools/layers.mjs';

// A folder of src/app imports only from lower layers (tools/layers.mjs lists them), and another
// feature only through its public.ts.
const layerMessage =
  'Layers, from the bottom: config, platform, core, link, the features, shell. Import only from a ' +
  'lower layer, and from another feature only through its public.ts (docs/architecture.md).';

/** Rules that reject, in one folder, static and dynamic imports of a higher layer or a sibling. */
function layerRules(folder, rank) {
  const above = layers.slice(rank + 1).flat();
  const siblings = layers[rank].filter((other) => other !== folder);
  const forbidden = [];
  if (above.length) forbidden.push(`^(\\.\\./)+(${above.join('|')})(/|$)`);
  if (siblings.length) forbidden.push(`^(\\.\\./)+(${siblings.join('|')})/(?!public$)`);
  if (!forbidden.length) return [];
  return [
    {
      files: [`src/app/${folder}/**/*.ts`],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: forbidden.map((regex) => ({ regex, message: layerMessage })) },
        ],
        // The selector syntax has no slash inside a regular expression: \x2F stands for it.
        'no-restricted-syntax': [
          'error',
          ...forbidden.map((regex) => ({
            selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\x2F')}/]`,
            message: layerMessage,
          })),
        ],
      },
    },
  ];
}

/** Signal inputs, outputs and queries, `host:` metadata, and no component that opts out of OnPush. */
const conventionRules = {
  '@angular-eslint/prefer-on-push-component-change-detection': 'error',
  '@angular-eslint/prefer-signals': 'error',
  '@angular-eslint/prefer-output-emitter-ref': 'error',
  '@angular-eslint/prefer-host-metadata-property': 'error',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      '.angular/',
      'android/',
      'ios/',
      'data/',
      'test-results*/',
      'e2e/.build*/',
      'playwright-report/',
      'src/app/config/settings.generated.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'ov', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['ov', 'app'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...layers.flatMap((rank, index) => rank.flatMap((folder) => layerRules(folder, index))),
  {
    // The language has one owner: the application changes it through LanguageService.choose.
    // (The typescript-eslint twin of the rule, so that the layer blocks above keep theirs.)
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/app/core/language.service.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)static-translations$',
              importNames: ['setTranslationLanguage'],
              message: 'Change the language through LanguageService.choose (docs/architecture.md).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**/*.ts'],
    rules: conventionRules,
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['tools/**/*.mjs', 'e2e/**/*.ts', 'server/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Tests read loosely typed answers.
    files: ['**/*.test.ts', 'server/test-support.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
