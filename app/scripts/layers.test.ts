// @vitest-environment node
// The lint's layer rules, on files planted where each layer's code lives: an import from a higher
// layer is refused with the boundary's message, the imports each layer may use pass.
import { describe, it, expect } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The parent of scripts, as a path that ends in a slash: the URL '..' resolves to a folder.
 * `problems` relies on that slash when it joins a planted path straight onto it.
 */
const app = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves every case. With cwd set to the app folder, ESLint looks up the app's own
 * config there, wherever the tests are started from, and the override below is laid over it.
 */
const eslint = new ESLint({
  cwd: app,
  // Only the boundary rules: the planted files are not in the type checker's project.
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  // Other rules would add messages of their own, such as one for an import that is never used, and
  // both tables below count messages exactly. A syntax error in planted code still shows up,
  // because it belongs to no rule.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports' || ruleId === 'no-restricted-syntax',
});

/**
 * Lints the code as if it stood at the given path under the app and returns the message texts.
 * Nothing is written to disk: filePath only tells ESLint which config blocks apply, so the path
 * decides the layer and its extension how the code is parsed.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${app}${file}` });
  return (result?.messages ?? []).map((message) => message.message);
}

/**
 * Code planted at a .vue path has to be a component, so the imports are wrapped in a TypeScript
 * setup block.
 */
const script = (code: string) => `<script setup lang="ts">\n${code}\n</script>\n`;

describe('the layer rules', () => {
  // Each row holds a planted path, its code and a part of the expected message. Besides plain
  // imports the rows cover a bare CSS import, a dynamic import() and relative paths that climb
  // into another layer, so a boundary cannot be crossed by writing the import another way.
  it.each([
    ['src/config/planted.ts', "import { device } from '@/platform/device';", 'src/config imports only'],
    [
      'src/platform/planted.ts',
      "import { STORAGE_KEYS } from '@/services/records/storage_keys';",
      'src/platform imports only',
    ],
    [
      'src/platform/planted.ts',
      "import { AlertHelper } from '@/helper/AlertHelper';",
      'src/platform imports only',
    ],
    ['src/helper/planted.ts', "import { http } from '@/services/api/http';", 'src/helper imports only'],
    [
      'src/services/records/planted.ts',
      "import { ExamSession } from '@/services/exam/exam_session';",
      'src/services/records imports only',
    ],
    [
      'src/services/exam/planted.ts',
      "import { planDrill } from '@/services/learning/drill';",
      'src/services/exam imports only',
    ],
    [
      'src/services/learning/planted.ts',
      "import { syncNow } from '@/services/sync/sync_service';",
      'src/services/learning imports only',
    ],
    [
      'src/services/bank/planted.ts',
      "import { useCalculator } from '@/composables/useCalculator';",
      'src/services/bank imports only',
    ],
    [
      'src/services/api/planted.ts',
      "import { AlertHelper } from '@/helper/AlertHelper';",
      'Services get alerts, the loader and screens through their deps',
    ],
    [
      'src/services/exam/planted.ts',
      "import { alertController } from '@ionic/vue';",
      'Services get alerts, the loader and screens through their deps',
    ],
    [
      'src/composables/planted.ts',
      "import QuestionCard from '@/components/QuestionCard.vue';",
      'src/composables imports only',
    ],
    [
      'src/components/planted.vue',
      script("import HomePage from '@/screens/HomePage.vue';"),
      'src/components imports only',
    ],
    ['src/components/planted.vue', script("import '@/screens/shared.css';"), 'src/components imports only'],
    ['src/screens/planted.ts', "import { router } from '@/startup/router';", 'src/screens imports only'],
    [
      'src/components/planted.ts',
      "import { question } from '@/test/questions';",
      'src/components imports only',
    ],
    [
      'src/services/learning/planted.ts',
      "import { isCorrect } from '../exam/scoring';",
      'An import that leaves its folder goes through @/',
    ],
    [
      'src/components/exam/planted.ts',
      "import HomePage from '../../screens/HomePage.vue';",
      'An import that leaves its folder goes through @/',
    ],
    [
      'src/services/bank/planted.ts',
      "export const later = () => import('@/components/QuestionCard.vue');",
      'src/services/bank imports only',
    ],
    [
      'src/screens/planted.ts',
      "import { Preferences } from '@capacitor/preferences';",
      'Use the module in src/platform instead of a native plugin',
    ],
  ])('%s: %s is refused', async (file, code, expected) => {
    const found = await problems(file, code);
    // Exactly one message: if two boundary rules both matched the same import, the row would fail
    // even though the import is refused.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(expected);
  });

  // Several rows are the counterpart of a refused one: a Capacitor plugin passes in src/platform
  // but not in src/screens, and '@/test/questions' passes in a .test.ts file but not in a
  // component. '../QuestionCard.vue' climbs a folder yet stays inside src/components, so it passes
  // too.
  it.each([
    [
      'src/services/learning/planted.ts',
      [
        "import { isCorrect } from '@/services/exam/scoring';",
        "import { recordStore } from '@/services/records/record_store';",
        "import { plainText } from '@/helper/sanitize';",
        "import { devLog } from '@/platform/log';",
        "import { ref } from 'vue';",
        "import { planDrill } from './drill';",
      ].join('\n'),
    ],
    [
      'src/components/exam/planted.vue',
      script(
        [
          "import QuestionCard from '../QuestionCard.vue';",
          "import { useMediaQuery } from '@/composables/useMediaQuery';",
          "import { storage_service } from '@/services/records/storage_service';",
          "import { AlertHelper } from '@/helper/AlertHelper';",
          "import '@/theme/account-form.css';",
        ].join('\n'),
      ),
    ],
    [
      'src/platform/planted.ts',
      "import { Preferences } from '@capacitor/preferences';\nimport { config } from '@/config';",
    ],
    ['src/services/records/planted.test.ts', "import { question } from '@/test/questions';"],
    [
      'src/startup/planted.ts',
      "export const screen = () => import('@/screens/HomePage.vue');\nimport App from './App.vue';",
    ],
  ])('%s: the imports its layer may use pass', async (file, code) => {
    // Comparing with an empty list rather than a length makes a failure print the messages of the
    // imports that were refused.
    expect(await problems(file, code)).toEqual([]);
  });
});
