/*
 * Drives the complaint wizard through its route, from the first question to the sheet with the
 * protocol, and checks buildComplaint directly. FakeRepository holds each filing open until the
 * test calls answer or fail, which makes the busy state and leaving during a send observable.
 * openWizard supplies the scope, the router and stub pages for the places the wizard can lead to,
 * and the small helpers press, type and read as a person would. The order that matters is press,
 * settle, then answer or fail: before settle the filing has not reached the repository. Timers are
 * fake throughout, so built-ahead steps and fading dialogs need the clock moved by hand.
 */
import { notifyManager } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import { router } from '@/core/router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { override } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { snackbarControllerProvider } from '@/core/widgets/snackbar-host';
import { makeTestScope, phoneMetrics, scopeWrapper } from '@/test-utils';

import { ComplaintCategory, ComplaintPriority, ComplaintStatus, makeComplaint, type Complaint } from '../domain/complaint';
import type { ComplaintRepository, NewComplaint } from '../domain/complaint-repository';
import { complaintKeys, complaintRepositoryProvider } from './complaint-queries';
import { ComplaintFormRoute } from './complaint-form-route';
import { buildComplaint } from './complaint-form-screen';
import { INVISIBLE_REMOVED } from './complaint-text-answer';

/** A repository whose filings wait until the test answers them. */
class FakeRepository implements ComplaintRepository {
  /**
   * Gets an entry at the moment of submission, so its length tells how many filings left the page,
   * answered or not.
   */
  readonly filed: NewComplaint[] = [];
  /**
   * The resolve and reject functions of filings still waiting, oldest first.
   */
  private pending: { resolve: (c: Complaint) => void; reject: (e: Error) => void }[] = [];

  submit(complaint: NewComplaint): Promise<Complaint> {
    this.filed.push(complaint);
    // The promise's own functions are kept so that the test, not the repository, decides when and
    // how the filing ends.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  byProtocol = async () => null;
  recent = async () => [];

  async answer(protocol = 'ORQX-7KQ2-M9XD-4HTR-WP3F') {
    // Expects exactly one filing to be waiting: the complaint is built from the latest one filed,
    // while the promise settled is the oldest. With none waiting, the shift below yields undefined
    // and the call throws.
    const last = this.filed[this.filed.length - 1]!;
    await act(async () => {
      this.pending.shift()!.resolve(
        makeComplaint({ ...last, protocol, status: ComplaintStatus.recebida, createdAt: new Date(0) }),
      );
    });
  }
  async fail() {
    // Wrapped in act so that the page's reaction to the rejection is drawn before the test reads
    // the screen.
    await act(async () => this.pending.shift()!.reject(new Error('Sem conexão.')));
  }
}

const Stub = (name: string) =>
  function StubPage() {
    return <Text>{`página ${name}`}</Text>;
  };

/**
 * Without from, the wizard is the first page and has nothing below it. With from, the app starts
 * on that page and the type is not used in the address, so the test pushes the wizard itself.
 */
function openWizard(type: string, { from }: { from?: string } = {}) {
  const repo = new FakeRepository();
  const scope = makeTestScope({ overrides: [override(complaintRepositoryProvider, repo)] });
  const app = renderRouter(
    {
      'denunciar/index': Stub('denunciar'),
      'denunciar/[type]': ComplaintFormRoute,
      acompanhar: Stub('acompanhar'),
      home: Stub('home'),
    },
    { initialUrl: from ?? `/denunciar/${type}`, initialMetrics: phoneMetrics, wrapper: scopeWrapper(scope) } as Parameters<
      typeof renderRouter
    >[1],
  );
  return { app, repo, scope };
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Accepts either label, so the same helper moves between steps and, on the last one, files the
 * complaint.
 */
const next = () => press(/^(Próximo|Enviar denúncia)$/);
/** The filing leaves for the repository a moment after the press, once the mutation has started. */
const settle = () => act(async () => {});
/**
 * Two buttons share the name "Voltar": the app bar's comes first in the tree and the bottom bar's
 * last. They differ while a filing is in flight, when the bottom one is disabled and the other is
 * not.
 */
const bottomBack = () => fireEvent.press(screen.getAllByRole('button', { name: 'Voltar' }).at(-1)!);
const appBarBack = () => fireEvent.press(screen.getAllByRole('button', { name: 'Voltar' })[0]!);
/**
 * Text steps use one of two placeholders. The lookup throws on a choice step, so calling it also
 * asserts that a text step is showing.
 */
const field = () => screen.getByPlaceholderText(/^(Digite aqui\.\.\.|Descreva com suas palavras\.\.\.)$/);
const type = (text: string) => fireEvent.changeText(field(), text);
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * Read from the progress bar instead of the visible text, so these checks also cover what a screen
 * reader is told.
 */
const stepLabel = () => screen.getByRole('progressbar').props.accessibilityLabel as string;

// The query cache tells the page of a change in a microtask, not a timer the fake clock would hold.
notifyManager.setScheduler(queueMicrotask);

// The clock stands still unless a test advances it, so work left to a timer, such as building the
// next step, happens exactly when asked for.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Real timers return first and the spies are then undone, so neither the clock nor a mocked
  // clipboard leaks into the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ComplaintFormScreen: progress and steps', () => {
  // Percentages are the step over the total, rounded: of three steps the first gives 33 and the
  // second 67. The last row is an area that does not exist, which must behave exactly like the
  // child one.
  it.each([
    ['child', 'Criança e Adolescente', [20, 40, 60, 80, 100]],
    ['elderly', 'Idosos e Vulneráveis', [25, 50, 75, 100]],
    ['env', 'Meio Ambiente', [33, 67, 100]],
    ['nao-existe', 'Criança e Adolescente', [20, 40, 60, 80, 100]],
  ])('%s: titled "%s", percentages %j', async (area, label, percents) => {
    openWizard(area);
    expect(await screen.findByText(label)).toBeTruthy();
    const steps = percents.length;
    for (const [i, pct] of percents.entries()) {
      expect(screen.getByText(`Etapa ${i + 1} de ${steps}`)).toBeTruthy();
      expect(screen.getByText(`${pct}%`)).toBeTruthy();
      expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: pct });
      // The last step is left unanswered and unpressed, since its button would file the complaint
      // instead of moving on.
      if (i < steps - 1) {
        // Fill whatever the step asks for, enough to pass.
        if (screen.queryByRole('radio', { name: 'Feliz' })) choose('Feliz');
        else if (screen.queryAllByRole('radio').length) fireEvent.press(screen.getAllByRole('radio')[0]!);
        else type('Algo aconteceu aqui hoje');
        next();
      }
    }
    expect(screen.getByRole('button', { name: 'Enviar denúncia' })).toBeTruthy();
  });

  it.each([
    ['child', true],
    ['elderly', true],
    ['env', false],
  ])('%s: "Não sei" is offered on the name step only (%s)', async (area, offered) => {
    openWizard(area);
    await screen.findByText(/^Etapa 1 de/);
    // Queried as a list because the expected count can be zero, which a single lookup would turn
    // into an error.
    expect(screen.queryAllByRole('button', { name: 'Não sei' })).toHaveLength(offered ? 1 : 0);
    if (!offered) return;
    press('Não sei');
    // The button both answers and moves on, so no press of "Próximo" comes between.
    expect(stepLabel()).toBe('Etapa 2 de ' + (area === 'child' ? 5 : 4));
    expect(screen.queryByRole('button', { name: 'Não sei' })).toBeNull();
    // Back on the step, the field is empty: nothing was made up for the person.
    bottomBack();
    // An empty field proves that "Não sei" was not stored as if it were a name.
    expect(field().props.value).toBe('');
  });

  it('shows the step title upper-cased and the question', async () => {
    openWizard('env');
    expect(await screen.findByText('DESCRIÇÃO DO FATO')).toBeTruthy();
    expect(screen.getByText('Você pode descrever, com suas palavras, o que está acontecendo?')).toBeTruthy();
  });
});

describe('ComplaintFormScreen: checks before moving on', () => {
  // The minimum is ten, measured after trimming. Nine letters padded to fifteen characters still
  // fail, while a blank between letters counts. The emoji row shows that UTF-16 code units are
  // counted: five emoji of two units each make ten and pass.
  it.each([
    ['nine letters', 'abcdefghi', false],
    ['ten characters with an inner blank', 'abcd efghi', true],
    ['ten blanks', '          ', false],
    ['nine letters padded with blanks', '   abcdefghi   ', false],
    ['five emoji (two code units each)', '😊😊😊😊😊', true],
  ])('env description, %s', async (_, text, passes) => {
    openWizard('env');
    await screen.findByText('Etapa 1 de 3');
    type(text);
    next();
    if (passes) {
      expect(screen.getByText('Etapa 2 de 3')).toBeTruthy();
    } else {
      // A refused step has to do both: say why and stay where it is.
      expect(screen.getByText('Descreva com mais detalhes (mínimo 10 letras).')).toBeTruthy();
      expect(screen.getByText('Etapa 1 de 3')).toBeTruthy();
    }
  });

  it('a blank text answer fails and is stored empty', async () => {
    openWizard('env');
    await screen.findByText('Etapa 1 de 3');
    type('Fumaça preta no rio');
    next();
    // Blanks alone, to tell "empty after trimming" apart from "nothing typed".
    type('    ');
    next();
    expect(screen.getByText('Preencha para continuar.')).toBeTruthy();
    expect(stepLabel()).toBe('Etapa 2 de 3');
    // Going back and forth shows what was stored: the empty text, not the blanks typed.
    bottomBack();
    // This press leaves the first step again, whose answer is still valid. The second step is then
    // drawn from the stored answers and not from what was last typed.
    next();
    expect(field().props.value).toBe('');
  });

  it.each([
    ['radio', 'env', 3],
    ['emoji', 'child', 2],
  ])('a %s step without a choice fails', async (_, area, at) => {
    openWizard(area);
    await screen.findByText(/^Etapa 1 de/);
    // Answers just the steps before the one under test: two text steps for the environment's
    // choice at step 3, one for the child's emoji at step 2.
    for (let i = 1; i < at; i++) {
      type('Algo aconteceu aqui hoje');
      next();
    }
    next();
    expect(screen.getByText('Preencha para continuar.')).toBeTruthy();
    expect(stepLabel()).toMatch(new RegExp(`^Etapa ${at} de`));
  });
});

describe('ComplaintFormScreen: answers and controls', () => {
  it('keeps answers going back and forth, the cursor at the end of the name', async () => {
    openWizard('child');
    await screen.findByText('Etapa 1 de 5');
    // The surrounding blanks are part of the test: the stored name is "Ana Paula", nine
    // characters, hence a cursor at position 9 further down.
    type('  Ana Paula ');
    next();
    choose('Triste');
    next();
    choose('6 a 10 anos');
    // Goes back without pressing "Próximo" first. The age must be kept from the moment it was
    // chosen, which the last check confirms.
    bottomBack();
    expect(screen.getByRole('radio', { name: 'Triste' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Feliz' })).not.toBeChecked();
    bottomBack();
    expect(field().props.value).toBe('Ana Paula');
    expect(field().props.selection).toEqual({ start: 9, end: 9 });
    next();
    // Two presses cross the name and the feelings, both already answered, and reach the age step.
    next();
    expect(screen.getByRole('radio', { name: '6 a 10 anos' })).toBeChecked();
  });

  it('builds the next choice step out of sight, out of reach until shown, and shows it as it was left', async () => {
    openWizard('child');
    await screen.findByText('Etapa 1 de 5');
    // The person reads the step; the next one is built meanwhile.
    const reads = () => act(() => jest.advanceTimersByTime(100));
    // Nothing is built ahead until time passes, so the clock is moved once before looking for the
    // hidden step.
    reads();
    const feeling = 'Queremos saber: como você está se sentindo agora?';
    // The two lookups differ in one option: the question is found when hidden elements are
    // included and not found by default. Together they prove that it is mounted yet hidden from
    // assistive technology.
    expect(screen.getByText(feeling, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(feeling)).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Triste' })).toBeNull();
    type('Ana');
    next();
    choose('Triste');
    reads();
    // Only the shown step's choices can be reached: the age step built behind it cannot.
    expect(screen.getAllByRole('radio')).toHaveLength(10);
    // The ten choices counted above are the feelings. An age option among the reachable ones would
    // let a screen reader answer a step that is not shown.
    expect(screen.queryByRole('radio', { name: '6 a 10 anos' })).toBeNull();
    bottomBack();
    reads();
    expect(field().props.value).toBe('Ana');
    // Back on the name, the feelings are hidden again although a choice has been made there, so an
    // already answered step must also be out of reach.
    expect(screen.queryByRole('radio', { name: 'Triste' })).toBeNull();
    next();
    expect(stepLabel()).toBe('Etapa 2 de 5');
    // The hidden step must come back with its choice, and the next press shows that it still
    // reacts after having been hidden.
    expect(screen.getByRole('radio', { name: 'Triste' })).toBeChecked();
    choose('Forte');
    expect(screen.getByRole('radio', { name: 'Forte' })).toBeChecked();
    next();
    choose('6 a 10 anos');
    expect(screen.getByRole('radio', { name: '6 a 10 anos' })).toBeChecked();
  });

  it('announces the emoji tiles by their Portuguese names, one choice at a time', async () => {
    openWizard('child');
    await screen.findByText('Etapa 1 de 5');
    type('Lia');
    next();
    const names = ['Feliz', 'Triste', 'Com raiva', 'Com medo', 'Confuso', 'Indiferente', 'Desanimado', 'Apavorado', 'Em silêncio', 'Forte'];
    // Compares the whole list in order, so a missing, renamed or moved tile fails here.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(names);
    choose('Forte');
    // Pressing the chosen tile again must leave it chosen: these are radios, not toggles.
    choose('Forte');
    expect(screen.getByRole('radio', { name: 'Forte' })).toBeChecked();
    choose('Com medo');
    expect(screen.getByRole('radio', { name: 'Com medo' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Forte' })).not.toBeChecked();
  });

  // Both rows end on the same page by different ways: the first has no history to pop, the second
  // has the report page underneath.
  it.each([
    ['nothing below: goes to /denunciar', undefined],
    ['the report page below: pops to it', '/denunciar'],
  ])('back on the first step leaves the wizard, %s', async (_, from) => {
    const { app } = openWizard('elderly', { from });
    if (from) {
      await screen.findByText('página denunciar');
      // Pushed after the report page has drawn, so that page is really below the wizard in the
      // history.
      act(() => router.push('/denunciar/elderly'));
    }
    await screen.findByText('Etapa 1 de 4');
    appBarBack();
    await act(async () => {});
    expect(app.getPathname()).toBe('/denunciar');
    expect(screen.getByText('página denunciar')).toBeTruthy();
  });
});

describe('buildComplaint', () => {
  // The name goes into the title when it is more than blanks, and otherwise the title falls back
  // to the area's label. Of the risk answers only "Sim" raises the priority. "Não sei", "Não" and
  // no answer all stay at the middle one.
  it.each<[string, string, Record<string, string>, Partial<NewComplaint>]>([
    ['child with a name', 'child', { victim_name: '  Joãozinho ' }, { title: 'Denúncia: Joãozinho', category: ComplaintCategory.child }],
    ['child without a name', 'child', {}, { title: 'Denúncia Criança e Adolescente' }],
    ['child with a blank name', 'child', { victim_name: '   ' }, { title: 'Denúncia Criança e Adolescente' }],
    ['an unknown area', 'adulto', {}, { title: 'Denúncia Criança e Adolescente', category: ComplaintCategory.child }],
    ['env has no name step', 'env', { location: ' Rua A ' }, { title: 'Denúncia Meio Ambiente', location: 'Rua A', description: '' }],
    ['"Sim" is urgent', 'elderly', { is_urgent: 'Sim' }, { priority: ComplaintPriority.alta }],
    ['"Não sei" is not', 'elderly', { is_urgent: 'Não sei' }, { priority: ComplaintPriority.media }],
    ['"Não" is not', 'elderly', { is_urgent: 'Não' }, { priority: ComplaintPriority.media }],
    ['no risk answer is not', 'elderly', {}, { priority: ComplaintPriority.media, location: '' }],
  ])('%s', (_, area, answers, expected) => {
    const filed = buildComplaint(area, answers);
    expect(filed).toMatchObject({ anonymous: true, ...expected });
    // Pins the exact set of properties. Missing answers become empty text instead of absent
    // fields, as with the description of the environment row, and an anonymous filing has no
    // contact property at all.
    expect(Object.keys(filed).sort()).toEqual(['anonymous', 'answers', 'category', 'description', 'location', 'priority', 'title']);
  });

  // Description and location are dropped from the answers because they have their own fields. The
  // name stays, trimmed, even though it also appears in the title, and an empty name is kept as an
  // empty answer.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'child',
      { victim_name: ' Joãozinho ', emotions: '😢', victim_age: '6 a 10 anos', description: 'Texto', is_urgent: 'Não sei' },
      { victim_name: 'Joãozinho', emotions: '😢', victim_age: '6 a 10 anos', is_urgent: 'Não sei' },
    ],
    ['elderly', { victim_name: '', victim_type: 'Ambos', description: 'Texto', is_urgent: 'Não' }, { victim_name: '', victim_type: 'Ambos', is_urgent: 'Não' }],
    ['env', { description: 'Texto', location: 'Rua A', is_urgent: 'Sim' }, { is_urgent: 'Sim' }],
  ])('carries every %s answer not filed in a field of its own', (area, answers, expected) => {
    expect(buildComplaint(area, answers).answers).toEqual(expected);
  });
});

/** `name: null` answers the first step with "Não sei". */
async function fillChild({ name = 'Joãozinho' as string | null, risk = 'Sim' } = {}) {
  await screen.findByText('Etapa 1 de 5');
  // "Não sei" advances by itself. A further next() here would run into the unanswered feelings
  // step and be refused.
  if (name === null) press('Não sei');
  else {
    type(name);
    next();
  }
  choose('Feliz');
  next();
  choose('11 a 14 anos');
  next();
  // Blanks at the ends are there to be trimmed, while the line break in the middle has to survive
  // into the filing.
  type('  Fica sozinho o dia todo.\nSem comida.  ');
  next();
  choose(risk);
}

/** `name: null` types a name, then takes it back with "Não sei". */
async function fillElderly({ name, risk }: { name: string | null; risk: string }) {
  await screen.findByText('Etapa 1 de 4');
  // With no name given, a text is typed first on purpose, so the test shows that "Não sei"
  // discards what was in the field.
  type(name ?? 'Invent');
  if (name === null) press('Não sei');
  else next();
  choose('Pessoa idosa');
  next();
  type('Não recebe comida há dias.');
  next();
  choose(risk);
}

describe('ComplaintFormScreen: filing', () => {
  // Each row brings its own way of filling the wizard and stops at the risk answer. The test body
  // then presses the last button, so filing is done the same way for every area.
  it.each<[string, string, () => Promise<void>, Partial<NewComplaint>]>([
    [
      'child, urgent',
      'child',
      () => fillChild({ name: '  Joãozinho ', risk: 'Sim' }),
      { title: 'Denúncia: Joãozinho', priority: ComplaintPriority.alta, category: ComplaintCategory.child, description: 'Fica sozinho o dia todo.\nSem comida.', location: '' },
    ],
    [
      'child, who it is not known ("Não sei")',
      'child',
      () => fillChild({ name: null, risk: 'Sim' }),
      { title: 'Denúncia Criança e Adolescente', priority: ComplaintPriority.alta, category: ComplaintCategory.child },
    ],
    [
      'elderly, who it is not known ("Não sei", after typing a name)',
      'elderly',
      () => fillElderly({ name: null, risk: 'Não' }),
      { title: 'Denúncia Idosos e Vulneráveis', priority: ComplaintPriority.media, category: ComplaintCategory.elderly },
    ],
    [
      'an unknown area files in child',
      'adulto',
      () => fillChild({ name: 'Lia', risk: 'Não sei' }),
      { title: 'Denúncia: Lia', priority: ComplaintPriority.media, category: ComplaintCategory.child },
    ],
    [
      'elderly, risk unknown',
      'elderly',
      () => fillElderly({ name: 'Dona Maria', risk: 'Não sei' }),
      { title: 'Denúncia: Dona Maria', priority: ComplaintPriority.media, category: ComplaintCategory.elderly, description: 'Não recebe comida há dias.', location: '' },
    ],
    [
      'env, urgent, with a place',
      'env',
      async () => {
        // Written out here because the environment has three steps and asks for a place, which
        // neither fill helper covers.
        await screen.findByText('Etapa 1 de 3');
        type('Fumaça preta saindo da fábrica');
        next();
        type(' Rua das Flores, 12 ');
        next();
        choose('Sim');
      },
      { title: 'Denúncia Meio Ambiente', priority: ComplaintPriority.alta, category: ComplaintCategory.env, location: 'Rua das Flores, 12', description: 'Fumaça preta saindo da fábrica' },
    ],
  ])('%s', async (_, area, fill, expected) => {
    const { repo } = openWizard(area);
    await fill();
    next();
    await settle();
    // Comparing the whole array also proves that one press filed exactly one complaint.
    expect(repo.filed).toEqual([expect.objectContaining({ anonymous: true, ...expected })]);
  });

  it('succeeds: haptics, the sheet with the protocol, copy, and on to tracking', async () => {
    const haptic = jest.spyOn(Haptics, 'impactAsync');
    // The clipboard is replaced with a resolved answer, so the copy succeeds without a device,
    // whereas the haptics above are merely watched.
    const clip = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    const { app, repo, scope } = openWizard('child');
    // The spy goes on the query client of this scope, the one the page itself uses, and has to be
    // in place before the filing is answered.
    const invalidate = jest.spyOn(scope.read(queryClientProvider), 'invalidateQueries');
    await fillChild();
    next();
    // Checked before settle: the medium tap belongs to the press itself and must not wait for the
    // server. The heavy one follows only once the filing is answered.
    expect(haptic).toHaveBeenLastCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    await settle();
    await repo.answer('ORQX-7KQ2-M9XD-4HTR-WP3F');
    expect(haptic).toHaveBeenLastCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    // The recent list is marked stale so that it can pick up the new complaint.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: complaintKeys.recent() });
    expect(screen.getByText('Denúncia enviada!')).toBeTruthy();
    expect(screen.getByText('Registrada e em triagem inicial. Guarde seu protocolo:')).toBeTruthy();
    expect(screen.getByLabelText('Protocolo ORQX-7KQ2-M9XD-4HTR-WP3F')).toBeTruthy();
    // Neither buttons nor the bar are busy any more.
    expect(screen.getByRole('button', { name: 'Enviar denúncia' })).toBeEnabled();

    // The press is awaited inside act because the confirmation is shown only after the clipboard's
    // promise resolves.
    await act(async () => press('Copiar protocolo'));
    expect(clip).toHaveBeenCalledWith('ORQX-7KQ2-M9XD-4HTR-WP3F');
    expect(screen.getByText('Protocolo copiado.')).toBeTruthy();
    // Copying must not close the sheet, as the protocol is still needed there and the next button
    // is pressed from it.
    expect(screen.getByText('Denúncia enviada!')).toBeTruthy();

    press('Acompanhar denúncia');
    await act(async () => {});
    expect(app.getPathname()).toBe('/acompanhar');
    expect(screen.queryByText('Denúncia enviada!')).toBeNull();
  });

  it('"Voltar ao início" goes home', async () => {
    const { app, repo } = openWizard('child');
    await fillChild();
    next();
    await settle();
    await repo.answer();
    press('Voltar ao início');
    await act(async () => {});
    expect(app.getPathname()).toBe('/home');
  });

  it('while busy both bottom buttons are disabled, a second press files nothing more, the app-bar back still works', async () => {
    const { app, repo } = openWizard('child');
    await fillChild();
    // A double tap: the second press comes before the page has drawn the first one's busy state.
    next();
    // Drawing the button as disabled cannot stop this press, because no render with the busy state
    // has been awaited yet. The guard has to work within the press handler's own path.
    next();
    await settle();
    expect(repo.filed).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Enviar denúncia' })).toBeDisabled();
    // Destructured in tree order: the app bar's button first, the bottom bar's second.
    const [barBack, bottom] = screen.getAllByRole('button', { name: 'Voltar' });
    expect(bottom).toBeDisabled();
    expect(barBack).toBeEnabled();
    // By now the disabled state has been drawn, so this covers the ordinary case after the quick
    // double press above.
    next();
    await settle();
    expect(repo.filed).toHaveLength(1);
    appBarBack();
    await act(async () => {});
    // From the fifth step the app bar's back goes to the fourth and does not leave the wizard,
    // although the filing is still in flight.
    expect(stepLabel()).toBe('Etapa 4 de 5');
    expect(app.getPathname()).toBe('/denunciar/child');
  });

  it('a failure shows the red snackbar and keeps every answer for another try', async () => {
    const { repo, scope } = openWizard('child');
    await fillChild();
    next();
    await settle();
    await repo.fail();
    expect(screen.getByText('Não foi possível enviar. Verifique a conexão.')).toBeTruthy();
    // The message alone would not tell a failure from a neutral notice, so the tone is read from
    // the snackbar's store.
    expect(scope.read(snackbarControllerProvider).store.getState().current?.tone).toBe('failure');
    expect(screen.queryByText('Denúncia enviada!')).toBeNull();
    expect(stepLabel()).toBe('Etapa 5 de 5');
    expect(screen.getByRole('radio', { name: 'Sim' })).toBeChecked();
    next();
    await settle();
    expect(repo.filed).toHaveLength(2);
    // Equality of the two filings shows that the failure cleared no answer and altered none.
    expect(repo.filed[1]).toEqual(repo.filed[0]);
    // The second filing is ended too, because the bottom back button stays disabled as long as one
    // is in flight.
    await repo.fail();
    bottomBack();
    expect(field().props.value).toBe('Fica sozinho o dia todo.\nSem comida.');
  });

  it('a success after the wizard was left shows nothing, yet refreshes the recent list', async () => {
    const { app, repo, scope } = openWizard('child', { from: '/denunciar' });
    await screen.findByText('página denunciar');
    // The wizard is opened over the report page, so leaving it pops to a page that is already
    // there.
    act(() => router.push('/denunciar/child'));
    const invalidate = jest.spyOn(scope.read(queryClientProvider), 'invalidateQueries');
    await fillChild();
    next();
    await settle();
    // Four presses lead from the fifth step to the first, and the fifth press leaves the wizard.
    // With the filing in flight no question holds it back.
    for (let i = 0; i < 5; i++) appBarBack();
    await act(async () => {});
    expect(app.getPathname()).toBe('/denunciar');
    await repo.answer();
    // The refresh must not depend on the page still being there: the complaint exists on the
    // server whoever is watching.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: complaintKeys.recent() });
    expect(screen.queryByText('Denúncia enviada!')).toBeNull();
    // Neither outcome may be announced on the page the person has moved on to.
    expect(screen.queryByText('Não foi possível enviar. Verifique a conexão.')).toBeNull();
  });

  it('a failure after the wizard was left shows no snackbar', async () => {
    const { app, repo } = openWizard('env');
    await screen.findByText('Etapa 1 de 3');
    type('Fumaça preta saindo da fábrica');
    await sendTheRest();
    // Three presses for three steps: two back to the first, one out. No page lies below here, so
    // the wizard goes to /denunciar by itself.
    for (let i = 0; i < 3; i++) appBarBack();
    await act(async () => {});
    expect(app.getPathname()).toBe('/denunciar');
    await repo.fail();
    expect(screen.queryByText('Não foi possível enviar. Verifique a conexão.')).toBeNull();
  });
});

/** The environment's wizard, opened over the report page (so there is a page below it). */
async function openEnvOverReport() {
  // Starts on the report page and pushes the wizard from there. It returns with the first step on
  // screen and nothing typed.
  const opened = openWizard('env', { from: '/denunciar' });
  await screen.findByText('página denunciar');
  act(() => router.push('/denunciar/env'));
  await screen.findByText('Etapa 1 de 3');
  return opened;
}

/** The environment's wizard from its description given: the place and the risk, then "Enviar denúncia". */
async function sendTheRest() {
  // Needs the first step on screen with a description long enough to pass, or this press is
  // refused and the place goes into the wrong field. On return the filing has reached the
  // repository and waits for answer or fail.
  next();
  type('Rua A');
  next();
  choose('Não');
  next();
  await settle();
}

describe('ComplaintFormScreen: leaving with answers given', () => {
  // Three different routes out: the wizard's own button, a back that the router handles, and a
  // replace that is no back at all. A guard attached to the button alone would miss the last two.
  const leaveBy: [string, () => void][] = [
    ['the app bar', () => appBarBack()],
    ['the back button or gesture (a router back)', () => act(() => router.back())],
    ['a go elsewhere', () => act(() => router.replace('/home'))],
  ];

  it.each(leaveBy)('asks first when left by %s; "Continuar preenchendo" stays with every answer', async (_, leave) => {
    const { app } = openWizard('env', { from: '/denunciar' });
    await screen.findByText('página denunciar');
    act(() => router.push('/denunciar/env'));
    await screen.findByText('Etapa 1 de 3');
    type('Fumaça preta saindo da fábrica');
    leave();
    await settle();
    expect(screen.getByText('Descartar denúncia?')).toBeTruthy();
    press('Continuar preenchendo');
    // The dialog fades out first.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Descartar denúncia?')).toBeNull();
    expect(app.getPathname()).toBe('/denunciar/env');
    // The path and the text are checked together: staying on the page would be worth little if the
    // wizard had been rebuilt empty.
    expect(field().props.value).toBe('Fumaça preta saindo da fábrica');
  });

  it.each(leaveBy)('"Descartar" leaves when left by %s', async (_, leave) => {
    const { app } = openWizard('env', { from: '/denunciar' });
    await screen.findByText('página denunciar');
    act(() => router.push('/denunciar/env'));
    await screen.findByText('Etapa 1 de 3');
    type('Fumaça preta saindo da fábrica');
    leave();
    await settle();
    press('Descartar');
    await settle();
    await settle();
    // States only that the wizard was left, since the destinations differ: the first two ways lead
    // back to the report page, the third to /home.
    expect(app.getPathname()).not.toBe('/denunciar/env');
    expect(screen.queryByText('Descartar denúncia?')).toBeNull();
  });

  // Covers the quick exit both from a half-filled wizard, where other ways out would ask first,
  // and from the sheet, which has a control of its own.
  it.each([
    ['with answers given', false],
    ['from the success sheet', true],
  ])('"Sair rápido" leaves for home at once, %s, asking nothing', async (_, filed) => {
    const { app, repo } = await openEnvOverReport();
    type('Fumaça preta saindo da fábrica');
    if (filed) {
      await sendTheRest();
      await repo.answer();
      expect(screen.getByText('Denúncia enviada!')).toBeTruthy();
    }
    // The sheet's own control when it is open; the app bar's is behind it.
    fireEvent.press(screen.getAllByRole('button', { name: 'Sair rápido' }).at(-1)!);
    // Time is moved on so that a dialog or a closing sheet has had its chance to appear or go
    // before the checks.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Descartar denúncia?')).toBeNull();
    expect(app.getPathname()).toBe('/home');
    // Opened again, the wizard starts empty.
    act(() => router.push('/denunciar/env'));
    // What was typed must not be waiting for whoever opens the form next on this device.
    expect(field().props.value).toBe('');
  });

  // The question is meant for answers that would be lost. With nothing typed, or with the
  // complaint already filed, there is nothing to lose and it must not appear.
  it('leaves at once with no answer given, and after filing', async () => {
    const { app, repo } = await openEnvOverReport();
    appBarBack();
    await settle();
    expect(screen.queryByText('Descartar denúncia?')).toBeNull();
    expect(app.getPathname()).toBe('/denunciar');

    act(() => router.push('/denunciar/env'));
    await screen.findByText('Etapa 1 de 3');
    type('Fumaça preta saindo da fábrica');
    await sendTheRest();
    await repo.answer();
    // The answers are still in the form at this point, so it is the successful filing that has to
    // lift the guard.
    press('Voltar ao início');
    await settle();
    expect(screen.queryByText('Descartar denúncia?')).toBeNull();
    expect(app.getPathname()).toBe('/home');
  });
});

describe('ComplaintFormScreen: what the server refuses', () => {
  it.each([
    ['env', 'description', 10_000],
    ['child', 'victim_name', 190],
  ])('the %s %s field stops at %i characters and counts down near the limit', async (area, _, limit) => {
    openWizard(area);
    await screen.findByText(/^Etapa 1 de/);
    // The field itself carries the limit, so the platform stops the typing there and no overlong
    // answer has to be refused later.
    expect(field().props.maxLength).toBe(limit);
    // Half the limit, 5,000 or 95 characters, is still far enough away for the counter to stay
    // hidden.
    type('a'.repeat(Math.floor(limit / 2)));
    expect(screen.queryByText(/caracteres$/)).toBeNull();
    // Five short of the limit the counter must show. For the description it reads "9.995 de 10.000
    // caracteres", with the dots of Brazilian number format, and for the name "185 de 190
    // caracteres".
    type('a'.repeat(limit - 5));
    expect(screen.getByText(`${(limit - 5).toLocaleString('pt-BR')} de ${limit.toLocaleString('pt-BR')} caracteres`)).toBeTruthy();
  });

  it('the place field of the environment stops at 500 characters', async () => {
    openWizard('env');
    await screen.findByText('Etapa 1 de 3');
    type('Fumaça preta saindo da fábrica');
    next();
    // A limit of its own, far below the description's, so it must come from the step and not from
    // one value shared by all text fields.
    expect(field().props.maxLength).toBe(500);
  });

  it('takes out the invisible characters a paste brings, says so, and files the text clean', async () => {
    const { repo } = openWizard('env');
    await screen.findByText('Etapa 1 de 3');
    type('Fumaça preta saindo da fábrica');
    // Ordinary text with accents must not set off the notice, which would otherwise mean nothing
    // when it does appear.
    expect(screen.queryByText(INVISIBLE_REMOVED)).toBeNull();
    next();
    // The two escapes are the Unicode marks that open and close a left-to-right embedding. They
    // have no glyph, yet would travel along with a number copied from elsewhere.
    type('Ligue \u202A+55 61 99876-5432\u202C');
    expect(field().props.value).toBe('Ligue +55 61 99876-5432');
    expect(screen.getByText(INVISIBLE_REMOVED)).toBeTruthy();
    next();
    choose('Não');
    next();
    await settle();
    // The filing is checked as well as the field, since cleaning just what is displayed would
    // still send the hidden marks.
    expect(repo.filed[0]!.location).toBe('Ligue +55 61 99876-5432');
  });
});
