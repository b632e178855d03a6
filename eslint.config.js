import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** What screens may not reach directly: timers, storage, HTTP and navigation come from their context. */
const seamGlobals = [
  'window',
  'document',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
].map((name) => ({ name, message: `Screens reach ${name} only through their screen context.` }));

/** What the platform may not import: the layers built on top of it. */
const platformAbove = '(^|/)(frame|screens|testing)(/|$)';
const platformAboveMessage = 'The platform knows nothing of the app above it: pass what it needs in from there.';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', '**/.tmp*/**', 'test-results/**', '.stryker-tmp/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // A statement sent and not awaited runs at once on SQLite but, on PostgreSQL, after the
    // transaction it was meant for has ended: the server's promises are awaited or marked void.
    files: ['server/**/*.ts', 'bench/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,vue}'],
    ignores: ['app/src/screens/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...seamGlobals] },
  },
  {
    // The platform is the lowest floor: the app's frame, its screens and its test helpers are built
    // on it, never the other way round. The frame adds its services to a screen's context from above.
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: platformAbove, message: platformAboveMessage }],
        },
      ],
      // The same for types named inline, `import('../frame/…').T`.
      'no-restricted-syntax': [
        'error',
        { selector: `TSImportType[argument.literal.value=/${platformAbove.replaceAll('/', '\\/')}/]`, message: platformAboveMessage },
      ],
    },
  },
);
