/** The kind of answer a step asks for; every answer is stored as text. `evidence` is the wizard's attachments step, which stores none. */
export type FieldType = 'text' | 'textarea' | 'radio' | 'emoji' | 'evidence';

export const FieldType = {
  text: 'text',
  textarea: 'textarea',
  radio: 'radio',
  emoji: 'emoji',
  values: Object.freeze(['text', 'textarea', 'radio', 'emoji']) as readonly FieldType[],
} as const;

export interface StepDef {
  /** Short name, shown upper-cased above the question. */
  readonly title: string;
  readonly question: string;
  readonly type: FieldType;
  /** snake_case key under which the wizard stores the answer. */
  readonly key: string;
  /** Choices of a radio step, in display order; empty for every other kind. */
  readonly options: readonly string[];
}

/** The ten emoji every emoji step offers; the answer is the emoji itself. */
export const emojiChoices: readonly string[] = Object.freeze([
  '😊',
  '😢',
  '😡',
  '😨',
  '😕',
  '😐',
  '😔',
  '😱',
  '🤫',
  '💪',
]);

function step(title: string, question: string, type: FieldType, key: string, options: readonly string[] = []): StepDef {
  return Object.freeze({ title, question, type, key, options: Object.freeze([...options]) });
}

const riskOptions = ['Sim', 'Não', 'Não sei'];

export type CategoryId = 'child' | 'elderly' | 'env';

export const categorySteps: Readonly<Record<CategoryId, readonly StepDef[]>> = Object.freeze({
  child: Object.freeze([
    step(
      'Sobre quem precisa de ajuda',
      'Quem é a criança ou adolescente que precisa de ajuda? (se souber, informe nome ou apelido)',
      'text',
      'victim_name',
    ),
    step('Como você se sente?', 'Queremos saber: como você está se sentindo agora?', 'emoji', 'emotions'),
    step('Idade aproximada', 'Você sabe a idade da criança ou adolescente?', 'radio', 'victim_age', [
      'Não sei',
      '0 a 5 anos',
      '6 a 10 anos',
      '11 a 14 anos',
      '15 a 17 anos',
    ]),
    step(
      'O que está acontecendo',
      'Você pode contar, com suas palavras, o que está acontecendo?',
      'textarea',
      'description',
    ),
    step(
      'Situação de risco atual',
      'A criança ou adolescente está em perigo neste momento?',
      'radio',
      'is_urgent',
      riskOptions,
    ),
  ]),
  elderly: Object.freeze([
    step(
      'Sobre quem precisa de ajuda',
      'Quem é a pessoa que precisa de ajuda? (se souber, informe nome ou apelido)',
      'text',
      'victim_name',
    ),
    step('Perfil da pessoa', 'A situação envolve:', 'radio', 'victim_type', [
      'Pessoa idosa',
      'Pessoa com deficiência',
      'Ambos',
      'Não sei informar',
    ]),
    step(
      'O que está acontecendo',
      'Você pode descrever, com suas palavras, o que está acontecendo?',
      'textarea',
      'description',
    ),
    step('Situação de risco atual', 'A pessoa está em perigo neste momento?', 'radio', 'is_urgent', riskOptions),
  ]),
  env: Object.freeze([
    step(
      'Descrição do fato',
      'Você pode descrever, com suas palavras, o que está acontecendo?',
      'textarea',
      'description',
    ),
    step(
      'Local da ocorrência',
      'Onde isso está acontecendo? (informe endereço ou ponto de referência)',
      'text',
      'location',
    ),
    step(
      'Situação de risco',
      'Há risco imediato à saúde das pessoas, animais ou ao meio ambiente?',
      'radio',
      'is_urgent',
      riskOptions,
    ),
  ]),
});

/** The steps of an area; an unknown identifier runs the children's questionnaire, as the area lookup does. */
export function stepsFor(categoryId: string): readonly StepDef[] {
  return Object.prototype.hasOwnProperty.call(categorySteps, categoryId)
    ? categorySteps[categoryId as CategoryId]
    : categorySteps.child;
}

/**
 * Whether a step may be left empty with "Não sei": who needs help may not be known by name, and
 * an invented one would reach the office as fact.
 */
export function allowsUnknown(step: StepDef): boolean {
  return step.type === 'text' && step.key === 'victim_name';
}
