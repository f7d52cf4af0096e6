// The questionnaire of each area as the server checks a filing's answers against it: the same
// keys, kinds and choices as the app's wizard (a test reads both and fails when they part).
// Every answer is text; a choice must be one of its step's choices.
import type { CategoryId } from './complaint.js';

export type AnswerKind = 'text' | 'textarea' | 'radio' | 'emoji';

export interface AnswerRule {
  readonly key: string;
  /** The question as the wizard asks it; the case PDF prints each answer under it. */
  readonly question: string;
  readonly kind: AnswerKind;
  /** The choices of a radio or emoji step; empty for text. */
  readonly options: readonly string[];
}

/** The ten emoji every emoji step offers; the answer is the emoji itself. */
export const EMOJI_CHOICES: readonly string[] = ['😊', '😢', '😡', '😨', '😕', '😐', '😔', '😱', '🤫', '💪'];

const RISK = ['Sim', 'Não', 'Não sei'];

const text = (key: string, question: string): AnswerRule => ({ key, question, kind: 'text', options: [] });
const textarea = (key: string, question: string): AnswerRule => ({ key, question, kind: 'textarea', options: [] });
const radio = (key: string, question: string, options: readonly string[]): AnswerRule => ({ key, question, kind: 'radio', options });
const emoji = (key: string, question: string): AnswerRule => ({ key, question, kind: 'emoji', options: EMOJI_CHOICES });

export const QUESTIONNAIRES: Readonly<Record<CategoryId, readonly AnswerRule[]>> = {
  child: [
    text('victim_name', 'Quem é a criança ou adolescente que precisa de ajuda? (se souber, informe nome ou apelido)'),
    emoji('emotions', 'Queremos saber: como você está se sentindo agora?'),
    radio('victim_age', 'Você sabe a idade da criança ou adolescente?', ['Não sei', '0 a 5 anos', '6 a 10 anos', '11 a 14 anos', '15 a 17 anos']),
    textarea('description', 'Você pode contar, com suas palavras, o que está acontecendo?'),
    radio('is_urgent', 'A criança ou adolescente está em perigo neste momento?', RISK),
  ],
  elderly: [
    text('victim_name', 'Quem é a pessoa que precisa de ajuda? (se souber, informe nome ou apelido)'),
    radio('victim_type', 'A situação envolve:', ['Pessoa idosa', 'Pessoa com deficiência', 'Ambos', 'Não sei informar']),
    textarea('description', 'Você pode descrever, com suas palavras, o que está acontecendo?'),
    radio('is_urgent', 'A pessoa está em perigo neste momento?', RISK),
  ],
  env: [
    textarea('description', 'Você pode descrever, com suas palavras, o que está acontecendo?'),
    text('location', 'Onde isso está acontecendo? (informe endereço ou ponto de referência)'),
    radio('is_urgent', 'Há risco imediato à saúde das pessoas, animais ou ao meio ambiente?', RISK),
  ],
};

/** Answers a filing carries in fields of their own, never again under `answers`. */
export const FIELD_ANSWER_KEYS: readonly string[] = ['description', 'location'];

/** The longest answer under `answers`: a name fits the title, a choice is short. */
export const ANSWER_MAX = 190;

/** Why `answers` does not fit the area's questionnaire, in Portuguese, or null when it does. */
export function answersProblem(category: CategoryId, answers: Readonly<Record<string, string>>): string | null {
  const rules = QUESTIONNAIRES[category];
  for (const [key, value] of Object.entries(answers)) {
    const rule = rules.find((r) => r.key === key);
    if (!rule || FIELD_ANSWER_KEYS.includes(key)) return `A resposta "${key}" não pertence ao questionário desta área.`;
    if (rule.options.length > 0 && value !== '' && !rule.options.includes(value)) return `A resposta "${key}" não é uma das opções da pergunta.`;
  }
  return null;
}
