import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The layers of src/, lowest first. A folder may import its own layer and the layers below;
// folders of one layer do not import each other (feed, schedule and net stand side by side).
const layers = [
  ['model'],
  ['platforms', 'feed', 'schedule', 'net', 'i18n', 'favorites'],
  ['store'],
  ['ui'],
  ['screens', 'map'],
  ['shell'],
];

const testFiles = ['**/*.test.ts', '**/testing/**', 'e2e/**', 'bench/**'];

const testSupport = { group: ['**/testing/*', '**/testing'], message: 'Test support is for tests only.' };

function importRule(patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

/** Per folder of src/: shipped code keeps to its layer and off test support; test support keeps to its layer. */
function boundaryConfigs() {
  return layers.flatMap((layer, rank) =>
    layer.flatMap((folder) => {
      const forbidden = layers.flatMap((other, otherRank) => (otherRank < rank ? [] : other)).filter((other) => other !== folder);
      const upward = forbidden.length === 0 ? [] : [{
        group: forbidden.flatMap((other) => [`**/${other}/*`, `**/${other}`]),
        message: `src/${folder} imports only from its own folder and the layers below it.`,
      }];
      const support = upward.length === 0 ? [] : [{ files: [`src/${folder}/**/testing/**`], rules: importRule(upward) }];
      return [{ files: [`src/${folder}/**/*.{ts,vue}`], ignores: testFiles, rules: importRule([...upward, testSupport]) }, ...support];
    }),
  );
}

// Side effects go through the platform object; only the platform files touch the real ones.
const platformGlobals = ['localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'indexedDB'];
const sideEffectRules = {
  'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: 'Use the platform object.' }))],
  'no-restricted-properties': [
    'error',
    { object: 'Date', property: 'now', message: 'Read the clock through the platform object.' },
    ...['window', 'globalThis', 'self'].flatMap((object) =>
      platformGlobals.map((property) => ({ object, property, message: 'Use the platform object.' })),
    ),
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'log'] }],
    },
  },
  ...boundaryConfigs(),
  // Shipped code never leans on test support.
  { files: ['src/*.ts', 'cli/**/*.ts', 'server/**/*.ts'], ignores: testFiles, rules: importRule([testSupport]) },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: [...testFiles, 'src/platforms/**'],
    rules: sideEffectRules,
  },
  {
    // Pages ask the store; what it was built with (platform, service client) stays behind it.
    files: ['src/screens/**/*.{ts,vue}', 'src/ui/**/*.{ts,vue}'],
    ignores: testFiles,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='env']", message: 'Use the store\'s actions and page services.' },
      ],
    },
  },
);
