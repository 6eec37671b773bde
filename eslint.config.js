/*
 * Builds the flat ESLint configuration, an ordered list of blocks in which a later block wins
 * where two set the same rule for the same file. General recommended sets come first, then globals
 * for every script, then React and icon rules for the app's source, then import limits between
 * folders. Those limits start as a compact table of layers, which a small helper turns into
 * ordinary config blocks spread into the list. A crossed boundary is reported as an error carrying
 * the table's message, so the messages say what to use instead or why the import is barred.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** One `no-restricted-imports` block per layer. */
function layerRules(layers) {
  // Optional keys are spread in only when the layer sets them, so the service layer, which has
  // neither `ignores` nor `paths`, becomes a block with just `files` and `rules`. Because `files`
  // is present, `ignores` exempts files from this one block; they are still linted by the others.
  return layers.map(({ files, ignores, patterns, paths }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns, ...(paths ? { paths } : {}) }] },
  }));
}

/**
 * The first object holds nothing but `ignores`, which makes ESLint skip those folders for the
 * whole run; adding another key to it would narrow it to that block alone. The unused-variable
 * block stays last so that its underscore exemption overrides the recommended setting.
 * `exhaustive-deps` is a warning in an editor, yet it still fails `npm test`, whose lint stage
 * allows zero warnings.
 */
export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'android', 'service/data', '.test-output', 'test-results', 'bench/out'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      // An ionicon is read as an unnamed image: hide it, or name it when it stands alone.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXOpeningElement[name.name='IonIcon']:not(:has(JSXAttribute[name.name=/^aria-(hidden|label|labelledby)$/]))",
          message:
            'Give IonIcon aria-hidden="true" (decorative) or an aria-label (an icon that stands alone).',
        },
      ],
    },
  },

  // The layers (see README "Layout"): each rule names what a folder may not import.
  ...layerRules([
    {
      files: ['src/screens/**/*.{ts,tsx}'],
      // The two start screens lie beneath the outlet, not in it (startup/start.ts).
      ignores: [
        'src/screens/**/*.test.{ts,tsx}',
        'src/screens/login_screen.tsx',
        'src/screens/home_shell.tsx',
      ],
      patterns: [
        {
          group: ['**/api/*', '**/api'],
          message: 'Screens reach the service through state/queries, never api/.',
        },
        { group: ['**/test_support/*'], message: 'test_support/ is for tests only.' },
      ],
      paths: [
        {
          name: '@ionic/react',
          importNames: ['IonPage'],
          message: 'Use ScreenPage (widgets/screen_page): it starts a pushed screen afresh at each opening.',
        },
        {
          name: '@ionic/react',
          importNames: ['useIonRouter'],
          message: "Use useRouter (widgets/router): Ionic's hook renders its caller again at every move.",
        },
      ],
    },
    {
      files: ['src/widgets/**/*.{ts,tsx}'],
      ignores: ['src/widgets/**/*.test.{ts,tsx}', 'src/widgets/router.tsx'],
      patterns: [
        {
          group: ['**/screens/*'],
          message: 'Widgets never import screens; the screen table is navigation/screens.',
        },
        { group: ['**/test_support/*'], message: 'test_support/ is for tests only.' },
      ],
      paths: [
        {
          name: '@ionic/react',
          importNames: ['useIonRouter'],
          message: "Use useRouter (widgets/router): Ionic's hook renders its caller again at every move.",
        },
      ],
    },
    {
      files: ['src/utils/**/*.ts', 'src/models/**/*.ts', 'common/**/*.ts', 'src/navigation/**/*.ts'],
      ignores: ['**/*.test.ts'],
      patterns: [
        {
          group: [
            'react',
            'react-dom',
            'react-dom/*',
            '@ionic/*',
            '**/widgets/*',
            '**/screens/*',
            '**/state/*',
          ],
          message: 'utils/, models/, navigation/ and common/ are plain code: no UI, no state.',
        },
      ],
    },
    {
      files: ['common/**/*.ts'],
      ignores: ['**/*.test.ts'],
      patterns: [
        { group: ['**/src/*', '**/service/*'], message: 'common/ imports neither the app nor the service.' },
      ],
    },
    {
      files: ['service/**/*.ts'],
      patterns: [
        { group: ['**/src/*', '**/src'], message: 'The service imports only common/ of the app’s code.' },
      ],
    },
  ]),
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
