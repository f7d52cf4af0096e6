import { describe, expect, it } from 'vitest';
import { CATEGORY_IDS } from '../src/domain/complaint.js';
import { EMOJI_CHOICES, QUESTIONNAIRES, answersProblem } from '../src/domain/questionnaire.js';

// The server checks a filing's answers against its own copy of the wizard's questionnaire; the
// two must say the same, step for step. The app's file is read as the app builds it (it belongs
// to the app's project, so it is loaded by path rather than type-checked here).
type AppStep = { key: string; type: string; question: string; options: readonly string[] };
const APP_QUESTIONNAIRE = new URL('../../app/src/features/complaints/domain/questionnaire.ts', import.meta.url).href;
const { categorySteps, emojiChoices } = (await import(APP_QUESTIONNAIRE)) as {
  categorySteps: Record<string, readonly AppStep[]>;
  emojiChoices: readonly string[];
};

describe('the server’s questionnaire and the app’s', () => {
  it.each(CATEGORY_IDS)('agree on the steps of %s: keys, kinds, questions and choices, in order', (area) => {
    const app = categorySteps[area]!.map((s) => ({ key: s.key, kind: s.type, question: s.question, options: [...s.options] }));
    const server = QUESTIONNAIRES[area].map((r) => ({ key: r.key, kind: r.kind, question: r.question, options: r.kind === 'emoji' ? [] : [...r.options] }));
    expect(server).toEqual(app);
  });

  it('offer the same emoji', () => {
    expect(EMOJI_CHOICES).toEqual(emojiChoices);
  });

  it('take every choice the wizard offers, and an empty answer ("Não sei")', () => {
    for (const area of CATEGORY_IDS) {
      for (const step of categorySteps[area]!) {
        if (step.key === 'description' || step.key === 'location') continue;
        const choices = step.type === 'emoji' ? emojiChoices : step.options.length > 0 ? step.options : ['Qualquer texto'];
        for (const choice of [...choices, '']) expect(answersProblem(area, { [step.key]: choice }), `${area} ${step.key} ${choice}`).toBeNull();
      }
    }
  });
});
