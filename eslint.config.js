import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Files that still write colours of their own; each leaves this list as its colours move into the theme.
const coloursStillInline = [
  'app/src/lumivale_app.tsx',
  'app/src/model/journal.ts',
  'app/src/module/blocked_users/blocked_users_state.tsx',
  'app/src/module/chat/chat_presenter.ts',
  'app/src/module/chat/chat_state.tsx',
  'app/src/module/chat/view/chat_message_view.tsx',
  'app/src/module/chat_history/chat_history_state.tsx',
  'app/src/module/chat_history/view/chat_history_item_view.tsx',
  'app/src/module/chatbot_list/chatbot_list_state.tsx',
  'app/src/module/chatbot_list/view/chatbot_list_item_view.tsx',
  'app/src/module/common/dialog_route.tsx',
  'app/src/module/common/module_state.tsx',
  'app/src/module/common/route_error_boundary.tsx',
  'app/src/module/common/sheet_route.tsx',
  'app/src/module/feedback/feedback_state.tsx',
  'app/src/module/manage_account/manage_account_state.tsx',
  'app/src/module/sign_in/sign_in_state.tsx',
  'app/src/module/sign_in/view/sign_in_provider_button.tsx',
  'app/src/module/sign_in/view/sign_in_warning_sheet.tsx',
  'app/src/module/wall/view/wall_feed_view.tsx',
  'app/src/module/wall/view/wall_post_card_view.tsx',
  'app/src/module/wall/view/wall_views.tsx',
  'app/src/module/wall/wall_state.tsx',
  'app/src/module/wall_add_post/wall_add_post_state.tsx',
  'app/src/module/wall_post/wall_post_state.tsx',
  'app/src/property/lv_text_style.ts',
  'app/src/view/ValeButton.tsx',
  'app/src/view/action_bottom_sheet_view.tsx',
  'app/src/view/bottom_sheet_view.tsx',
  'app/src/view/capsule_button.tsx',
  'app/src/view/confirmation_bottom_sheet_view.tsx',
  'app/src/view/dim_background.tsx',
  'app/src/view/load_failed_view.tsx',
  'app/src/view/lv_switch.tsx',
  'app/src/view/search_bar_view.tsx',
  'app/src/view/separator.tsx',
  'app/src/view/spinner_view.tsx',
  'app/src/view/top_bar_view.tsx',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      // Probe pages the browser tests write for a run; a killed run can leave them behind.
      'e2e/tmp/**',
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
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'packages/**/*.ts'],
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
