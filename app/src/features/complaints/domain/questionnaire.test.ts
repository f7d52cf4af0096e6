/*
 * Pins the complaint questionnaires: the exact Portuguese wording, order, keys and choices of the
 * three areas, the fallback for unknown area ids, and the emoji list. The literals are written out
 * in full instead of being built from the module, so a change of wording or key there fails here
 * until both sides agree. Further tests check rules that hold across the areas, such as unique
 * keys, a closing risk step and frozen data.
 */
import { categorySteps, emojiChoices, stepsFor } from './questionnaire';

describe('categorySteps', () => {
  it('holds the children’s questionnaire word for word', () => {
    expect(categorySteps.child).toEqual([
      {
        title: 'Sobre quem precisa de ajuda',
        question: 'Quem é a criança ou adolescente que precisa de ajuda? (se souber, informe nome ou apelido)',
        type: 'text',
        key: 'victim_name',
        options: [],
      },
      {
        title: 'Como você se sente?',
        question: 'Queremos saber: como você está se sentindo agora?',
        type: 'emoji',
        key: 'emotions',
        options: [],
      },
      {
        title: 'Idade aproximada',
        question: 'Você sabe a idade da criança ou adolescente?',
        type: 'radio',
        key: 'victim_age',
        options: ['Não sei', '0 a 5 anos', '6 a 10 anos', '11 a 14 anos', '15 a 17 anos'],
      },
      {
        title: 'O que está acontecendo',
        question: 'Você pode contar, com suas palavras, o que está acontecendo?',
        type: 'textarea',
        key: 'description',
        options: [],
      },
      {
        title: 'Situação de risco atual',
        question: 'A criança ou adolescente está em perigo neste momento?',
        type: 'radio',
        key: 'is_urgent',
        options: ['Sim', 'Não', 'Não sei'],
      },
    ]);
  });

  it('holds the elderly questionnaire word for word', () => {
    expect(categorySteps.elderly).toEqual([
      {
        title: 'Sobre quem precisa de ajuda',
        question: 'Quem é a pessoa que precisa de ajuda? (se souber, informe nome ou apelido)',
        type: 'text',
        key: 'victim_name',
        options: [],
      },
      {
        title: 'Perfil da pessoa',
        question: 'A situação envolve:',
        type: 'radio',
        key: 'victim_type',
        options: ['Pessoa idosa', 'Pessoa com deficiência', 'Ambos', 'Não sei informar'],
      },
      {
        title: 'O que está acontecendo',
        question: 'Você pode descrever, com suas palavras, o que está acontecendo?',
        type: 'textarea',
        key: 'description',
        options: [],
      },
      {
        title: 'Situação de risco atual',
        question: 'A pessoa está em perigo neste momento?',
        type: 'radio',
        key: 'is_urgent',
        options: ['Sim', 'Não', 'Não sei'],
      },
    ]);
  });

  it('holds the environment questionnaire word for word', () => {
    expect(categorySteps.env).toEqual([
      {
        title: 'Descrição do fato',
        question: 'Você pode descrever, com suas palavras, o que está acontecendo?',
        type: 'textarea',
        key: 'description',
        options: [],
      },
      {
        title: 'Local da ocorrência',
        question: 'Onde isso está acontecendo? (informe endereço ou ponto de referência)',
        type: 'text',
        key: 'location',
        options: [],
      },
      {
        title: 'Situação de risco',
        question: 'Há risco imediato à saúde das pessoas, animais ou ao meio ambiente?',
        type: 'radio',
        key: 'is_urgent',
        options: ['Sim', 'Não', 'Não sei'],
      },
    ]);
  });

  it('has exactly the three areas, each with unique keys and ending in the risk step', () => {
    // toEqual on arrays also compares order, so moving an area within categorySteps fails as well
    // as adding or dropping one.
    expect(Object.keys(categorySteps)).toEqual(['child', 'elderly', 'env']);
    for (const steps of Object.values(categorySteps)) {
      const keys = steps.map((s) => s.key);
      // Answers are stored by key, so two steps sharing one in the same questionnaire would write
      // to the same place. A Set drops duplicates: four steps with one repeated key give size 3
      // against length 4.
      expect(new Set(keys).size).toBe(keys.length);
      expect(steps.at(-1)).toMatchObject({ key: 'is_urgent', type: 'radio', options: ['Sim', 'Não', 'Não sei'] });
    }
  });

  // Object.freeze is shallow, so the list, a step and its options are each checked. Index 2 is the
  // age step, one with choices of its own.
  it('is frozen, so no screen can edit a step in place', () => {
    expect(Object.isFrozen(categorySteps.child)).toBe(true);
    expect(Object.isFrozen(categorySteps.child[2])).toBe(true);
    expect(Object.isFrozen(categorySteps.child[2]?.options)).toBe(true);
  });
});

describe('stepsFor', () => {
  // Matching is exact, so 'ENV' falls back to child. 'toString' and '__proto__' are reachable on
  // every plain object through its prototype, so a bare index or an `in` test would return
  // something that is no step list; the own-property check sends them to child.
  it.each([
    ['child', 'child'],
    ['elderly', 'elderly'],
    ['env', 'env'],
    ['ENV', 'child'],
    ['', 'child'],
    ['toString', 'child'],
    ['__proto__', 'child'],
  ] as const)('%j runs the %s questionnaire', (id, expected) => {
    // toBe compares identity: the shared frozen list itself must come back, not an equal copy.
    expect(stepsFor(id)).toBe(categorySteps[expected]);
  });
});

describe('emojiChoices', () => {
  it('offers the ten emoji in order, each one code point outside the BMP', () => {
    expect(emojiChoices).toEqual(['😊', '😢', '😡', '😨', '😕', '😐', '😔', '😱', '🤫', '💪']);
    for (const e of emojiChoices) {
      // Spreading a string walks code points while length counts UTF-16 units, so one character
      // outside the BMP gives 1 and 2. An emoji with a variation selector or a joined sequence
      // would spread to more than one and fail.
      expect([...e]).toHaveLength(1);
      expect(e).toHaveLength(2);
    }
  });
});
