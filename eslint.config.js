import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Files that still write colours of their own; each leaves this list as its colours move into the theme.
const coloursStillInline = [
  'app/src/module/app_lock/app_lock_state.tsx',
  'app/src/module/audio_record/audio_record_state.tsx',
  'app/src/module/customization/customization_state.tsx',
  'app/src/module/customization/view/time_picker_dialog.tsx',
  'app/src/module/dream_detail/dream_detail_audio_view.tsx',
  'app/src/module/dream_detail/dream_detail_pickers.tsx',
  'app/src/module/dream_detail/dream_detail_presenter.ts',
  'app/src/module/dream_detail/dream_detail_state.tsx',
  'app/src/module/dream_drawing/dream_drawing_state.tsx',
  'app/src/module/dream_drawing/views/dream_drawing_style_view.tsx',
  'app/src/module/dream_info_selection/dream_info_selection_presenter.ts',
  'app/src/module/dream_info_selection/dream_info_selection_state.tsx',
  'app/src/module/dream_interpretation/dream_interpretation_presenter.ts',
  'app/src/module/dream_interpretation/dream_interpretation_state.tsx',
  'app/src/module/dream_interpreter_input/dream_interpreter_input_state.tsx',
  'app/src/module/home/home_state.tsx',
  'app/src/module/home/view/home_loading_overlay.tsx',
  'app/src/module/home/view/home_tab_bar.tsx',
  'app/src/module/home/view/tab_placeholder_view.tsx',
  'app/src/module/image_viewer/image_viewer_state.tsx',
  'app/src/module/informative_guide/informative_guide_state.tsx',
  'app/src/module/informative_guide/view/guide_page_view.tsx',
  'app/src/module/journal_list/journal_list_presenter.ts',
  'app/src/module/journal_list/journal_list_state.tsx',
  'app/src/module/journal_list/view/journal_card_view.tsx',
  'app/src/module/journal_reminder_tool/journal_reminder_tool_state.tsx',
  'app/src/module/journal_stats/journal_stats_state.tsx',
  'app/src/module/journal_stats/views/journal_stats_dream_category_bar_view.tsx',
  'app/src/module/journal_stats/views/journal_stats_dream_heat_map_view.tsx',
  'app/src/module/journal_stats/views/journal_stats_dream_info_bar_view.tsx',
  'app/src/module/journal_stats/views/journal_stats_dream_lucidity_pie_view.tsx',
  'app/src/module/journal_stats/views/journal_stats_dream_vividness_pie_view.tsx',
  'app/src/module/journal_stats/views/stats_card.tsx',
  'app/src/module/language_setting/language_setting_state.tsx',
  'app/src/module/language_setting/view/language_setting_item_view.tsx',
  'app/src/module/lesson_list/lesson_list_state.tsx',
  'app/src/module/lesson_list/view/lesson_card_view.tsx',
  'app/src/module/lesson_list/view/lesson_list_view.tsx',
  'app/src/module/lesson_viewer/lesson_viewer_state.tsx',
  'app/src/module/onboarding/onboarding_state.tsx',
  'app/src/module/passcode/passcode_state.tsx',
  'app/src/module/random_dream/random_dream_state.tsx',
  'app/src/module/reality_check_reminder_tool/reality_check_reminder_tool_state.tsx',
  'app/src/module/setting_list/setting_list_state.tsx',
  'app/src/module/setting_list/view/setting_list_item_view.tsx',
  'app/src/module/splash/splash_mark.ts',
  'app/src/module/splash/splash_state.tsx',
  'app/src/module/tool_list/tool_list_state.tsx',
  'app/src/module/tool_list/view/tool_list_item_view.tsx',
  'app/src/module/tool_list/view/tool_list_large_item_view.tsx',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-ignore': true, 'ts-expect-error': 'allow-with-description' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Colours live in the theme (app/src/property/lv_theme.ts, and its CSS side in styles/global.css), so
    // a change of look is one edit and two screens cannot drift apart by a shade.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/property/lv_theme.ts', 'app/src/**/*.test.{ts,tsx}', ...coloursStillInline],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[raw=/^0x[0-9a-fA-F]{8}$/]',
          message: 'Take the colour from the theme (LVColor or LVPalette in property/lv_theme.ts).',
        },
        {
          selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(|hsla?\\(/]',
          message: 'Take the colour from the theme (LVColor or LVPalette in property/lv_theme.ts).',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(|hsla?\\(/]',
          message: 'Take the colour from the theme (LVColor or LVPalette in property/lv_theme.ts).',
        },
      ],
    },
  },
  {
    // A promise nobody awaits turns a failure into silence; these rules need the types, so each file is
    // checked against the TypeScript project that holds it.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
