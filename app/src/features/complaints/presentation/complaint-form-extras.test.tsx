/*
 * Runs the environment's complaint wizard through its real route to check two additions: the
 * optional contact step and what happens when filing meets no connection. openEnvWizard builds a
 * fresh scope around a scripted repository, in-memory preferences and an in-memory secure store,
 * and hands them back for inspection. A test queues the repository's answers, walks the three
 * questions with answerEnvSteps, sends, and then looks at the screen, the recorded filings and the
 * outbox. Those answers must be queued before sending, because an empty queue means no connection.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { HttpError } from '@/core/http/http-client';
import { MemoryPreferences } from '@/core/platform/preferences';
import { MemorySecureStore, secureStoreProvider } from '@/core/platform/secure-store';
import { override } from '@/core/scope';
import { makeTestScope, phoneMetrics, scopeWrapper } from '@/test-utils';

import { OUTBOX_KEY } from '../data/outbox';
import { ComplaintStatus, makeComplaint, type Complaint } from '../domain/complaint';
import type { ComplaintRepository, NewComplaint, SubmitOptions } from '../domain/complaint-repository';
import { ContactTexts } from '../domain/contact';
import { ComplaintFormRoute } from './complaint-form-route';
import { ANONYMOUS_BY_DEFAULT_KEY, ContactStepTexts } from './complaint-contact-step';
import { complaintRepositoryProvider } from './complaint-queries';
import { OutboxTexts, outboxProvider } from './outbox-queries';

/** A repository that answers each filing as the test says: a protocol, or no connection. */
class ScriptedRepository implements ComplaintRepository {
  /**
   * Holds every attempt, failed ones included, together with its idempotency key, so that two
   * tries can be compared.
   */
  readonly filed: { complaint: NewComplaint; key: string | undefined }[] = [];
  /**
   * Consumed from the front, one per filing: 'offline' fails the attempt, and another string
   * becomes the protocol of the complaint returned.
   */
  answers: ('offline' | string)[] = [];

  async submit(complaint: NewComplaint, options: SubmitOptions = {}): Promise<Complaint> {
    // Recorded before the answer is chosen. After the throw below it would be too late, and the
    // offline attempts would be missing.
    this.filed.push({ complaint, key: options.idempotencyKey });
    // With the queue empty the attempt fails as offline, which the outbox test relies on by
    // setting no answers at all.
    const answer = this.answers.shift() ?? 'offline';
    if (answer === 'offline') throw new HttpError({ kind: 'unreachable' });
    return makeComplaint({ ...complaint, protocol: answer, status: ComplaintStatus.recebida, createdAt: new Date(0) });
  }
  byProtocol = async () => null;
  recent = async () => [];
}

const Stub = (name: string) =>
  function StubPage() {
    return <Text>{`página ${name}`}</Text>;
  };

/**
 * The preference has to be in place before the router renders, since it decides whether the wizard
 * has a contact step. It is stored as the text "true" or "false".
 */
function openEnvWizard({ anonymousByDefault }: { anonymousByDefault: boolean }) {
  const repo = new ScriptedRepository();
  const prefs = new MemoryPreferences(new Map([[ANONYMOUS_BY_DEFAULT_KEY, String(anonymousByDefault)]]));
  const secure = new MemorySecureStore();
  const scope = makeTestScope({ prefs, overrides: [override(complaintRepositoryProvider, repo), override(secureStoreProvider, secure)] });
  renderRouter(
    { 'denunciar/[type]': ComplaintFormRoute, home: Stub('home'), 'denunciar/index': Stub('denunciar') },
    { initialUrl: '/denunciar/env', initialMetrics: phoneMetrics, wrapper: scopeWrapper(scope) } as Parameters<typeof renderRouter>[1],
  );
  return { repo, scope, secure };
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * An async act with an empty body lets promises that are already resolved run on and their state
 * updates reach the screen.
 */
const settle = () => act(async () => {});

/**
 * Stops with the risk question answered but not submitted. The caller presses the last button
 * itself, as its label depends on whether a contact step follows.
 */
async function answerEnvSteps() {
  fireEvent.changeText(await screen.findByPlaceholderText('Descreva com suas palavras...'), 'Fumaça preta saindo da fábrica à noite.');
  press('Próximo');
  fireEvent.changeText(screen.getByPlaceholderText('Digite aqui...'), 'Rua das Flores, 12');
  press('Próximo');
  fireEvent.press(screen.getByRole('radio', { name: 'Sim' }));
}

// Query notifications go out in a microtask, so the flush in settle is enough to see them and no
// timer has to pass.
notifyManager.setScheduler(queueMicrotask);

describe('the contact step', () => {
  it.each([
    [true, 'Etapa 3 de 3'],
    [false, 'Etapa 3 de 4'],
  ])('with "Denúncia anônima por padrão" %s the last answer is at %s', async (anonymous, label) => {
    // The same third question is the end of three steps when anonymous is the default, and the
    // third of four when the contact step comes after it. That is why the button reads
    // differently.
    openEnvWizard({ anonymousByDefault: anonymous });
    await answerEnvSteps();
    await settle();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByRole('button', { name: anonymous ? 'Enviar denúncia' : 'Próximo' })).toBeTruthy();
  });

  it('shows each problem under its field once sending is tried, and sends the contact as given', async () => {
    const { repo } = openEnvWizard({ anonymousByDefault: false });
    repo.answers = ['ORQX-7KQ2-M9XD-4HTR-WP3F'];
    await answerEnvSteps();
    await settle();
    press('Próximo');
    expect(screen.getByText(ContactStepTexts.question)).toBeTruthy();
    // Both values are wrong on purpose: the phone lacks its area code, and the e-mail has nothing
    // after the at sign. The two problems must show together, not one per try.
    fireEvent.changeText(screen.getByLabelText(ContactStepTexts.phone), '98765-4321');
    fireEvent.changeText(screen.getByLabelText(ContactStepTexts.email), 'ana@');
    press('Enviar denúncia');
    await settle();
    expect(screen.getByText(ContactTexts.phone)).toBeTruthy();
    expect(screen.getByText(ContactTexts.email)).toBeTruthy();
    expect(repo.filed).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText(ContactStepTexts.name), 'Ana Souza');
    fireEvent.changeText(screen.getByLabelText(ContactStepTexts.phone), '(11) 98765-4321');
    fireEvent.changeText(screen.getByLabelText(ContactStepTexts.email), '');
    // The phone's message has to go as soon as the field is corrected, before sending is tried
    // again.
    expect(screen.queryByText(ContactTexts.phone)).toBeNull();
    press('Enviar denúncia');
    await settle();
    // The phone is filed as bare digits, "(11) 98765-4321" becoming "11987654321", and the emptied
    // e-mail is left out of the contact instead of being sent blank.
    expect(repo.filed.map((f) => f.complaint)).toEqual([
      expect.objectContaining({ anonymous: false, contact: { name: 'Ana Souza', phone: '11987654321' } }),
    ]);
    expect(await screen.findByText('Identificada')).toBeTruthy();
  });

  it('files anonymously when the step is left empty', async () => {
    const { repo } = openEnvWizard({ anonymousByDefault: false });
    repo.answers = ['ORQX-7KQ2-M9XD-4HTR-WP3F'];
    await answerEnvSteps();
    await settle();
    press('Próximo');
    press('Enviar denúncia');
    await settle();
    expect(repo.filed[0]!.complaint).toMatchObject({ anonymous: true });
    // An untouched step must not leave an empty contact object behind: the property itself has to
    // be absent from the filing.
    expect(repo.filed[0]!.complaint).not.toHaveProperty('contact');
    expect(await screen.findByText('Anônima')).toBeTruthy();
  });
});

describe('sending without a connection', () => {
  it('retries with the key of the first attempt', async () => {
    const { repo } = openEnvWizard({ anonymousByDefault: true });
    repo.answers = ['offline', 'ORQX-7KQ2-M9XD-4HTR-WP3F'];
    await answerEnvSteps();
    press('Enviar denúncia');
    await settle();
    expect(screen.getByText(OutboxTexts.offer)).toBeTruthy();
    // Declining the offer returns to the wizard with its answers, from where the same filing can
    // be sent again.
    press('Agora não');
    press('Enviar denúncia');
    await settle();
    expect(repo.filed).toHaveLength(2);
    expect(repo.filed[0]!.key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Equal keys mark the second attempt as a repeat of the first. A fresh key per press would
    // make one complaint look like two if the first had arrived after all.
    expect(repo.filed[1]!.key).toBe(repo.filed[0]!.key);
  });

  it('keeps the filing sealed on the device only when the reporter chooses it, then leaves for home', async () => {
    const { repo, scope, secure } = openEnvWizard({ anonymousByDefault: true });
    await answerEnvSteps();
    press('Enviar denúncia');
    await settle();
    // The failed attempt alone must store nothing. The entry may appear only after the offer is
    // pressed below.
    expect(secure.entries.has(OUTBOX_KEY)).toBe(false);
    press(OutboxTexts.offer);
    await settle();
    expect(await screen.findByText('página home')).toBeTruthy();
    const pending = await scope.read(outboxProvider).pending();
    // The kept entry must carry the key and the content of the failed attempt, so that a later
    // sending is still recognised as the same filing.
    expect(pending).toEqual([expect.objectContaining({ key: repo.filed[0]!.key, area: 'env', filing: repo.filed[0]!.complaint })]);
  });
});
