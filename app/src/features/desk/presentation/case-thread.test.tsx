/*
 * Renders CaseThread against a fake repository and checks what the office sees and can do. The
 * fake is swapped in through the scope override, so the component's real query and mutation hooks
 * run without a network. The cases cover a thread with a pending wait, a question that fails and
 * is then sent again, and a closed case that takes no question.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { override } from '@/core/scope';
import { ComplaintCategory, ComplaintStatus } from '@/features/complaints';
import { renderWithScope } from '@/test-utils';

import { DeskError } from '../data/api-triage-repository';
import type { CaseThreadRepository, DeskThread } from '../data/case-thread-repository';
import type { DeskComplaint } from '../domain/triage';
import { ASKED, CaseThread, caseThreadRepositoryProvider, WAITING } from './case-thread';

/**
 * Shared by the fixture and the assertion on ask, which checks that the question goes to the case
 * on screen.
 */
const P = 'ORQX-7KQ2-M9XD-4HTR-WP3F';

/**
 * Defaults to a case still in triage, which allows questions. The contact key is left out entirely
 * when none is given, as opposed to being present and undefined.
 */
const complaint = (status = ComplaintStatus.emTriagem, contact?: { name?: string; phone?: string }): DeskComplaint & { contact?: { name?: string; phone?: string } } => ({
  protocol: P,
  category: ComplaintCategory.env,
  title: 'Queimada',
  location: 'Serra Alta',
  status,
  createdAt: new Date('2027-01-02T10:00:00Z'),
  description: 'Fumaça.',
  history: [],
  ...(contact ? { contact } : {}),
});

/**
 * Only the two methods the component calls are supplied, hence the cast through unknown. The
 * thread never changes between reads, so a refetch after asking returns the same items.
 */
function fakeRepository(thread: DeskThread, ask: (text: string) => Promise<void>) {
  return { thread: jest.fn(async () => thread), ask: jest.fn(ask) } as unknown as CaseThreadRepository & { ask: jest.Mock };
}

/**
 * The two items cover two author shapes: an object with a role label here, and the plain string
 * 'reporter' in the reply.
 */
const question = { id: 'e1', kind: 'question' as const, at: new Date('2027-01-03T09:00:00Z'), text: 'Qual a placa?', actor: { name: 'Helena Duarte Prado', roleLabel: 'Promotor de Justiça' } };
const reply = { id: 'e2', kind: 'reply' as const, at: new Date('2027-01-03T10:00:00Z'), text: 'QRX-1234', actor: 'reporter' as const };

describe('CaseThread', () => {
  it('shows the thread with its authors, the wait for the reporter, and the contact the reporter gave', async () => {
    const repo = fakeRepository({ items: [question, reply], pausedSince: new Date('2027-01-03T09:00:00Z'), dueAt: null }, async () => {});
    renderWithScope(<CaseThread complaint={complaint(ComplaintStatus.emTriagem, { name: 'Ana', phone: '(61) 99999-0000' })} />, { overrides: [override(caseThreadRepositoryProvider, repo)] });
    // The thread arrives asynchronously, so this first lookup waits; the later ones can then be
    // immediate.
    expect(await screen.findByText('Qual a placa?')).toBeTruthy();
    expect(screen.getByText('Helena Duarte Prado (Promotor de Justiça)')).toBeTruthy();
    expect(screen.getByText('Denunciante')).toBeTruthy();
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(screen.getByText('Telefone: (61) 99999-0000')).toBeTruthy();
  });

  it('"Pedir informação" keeps the question when sending fails and counts characters as the server does', async () => {
    // Read by the fake at each call, so flipping it later makes the same button succeed without a
    // new render.
    let fail = true;
    const repo = fakeRepository({ items: [], pausedSince: null, dueAt: null }, async () => {
      if (fail) throw new DeskError('connection', 'Sem conexão com o servidor.');
    });
    renderWithScope(<CaseThread complaint={complaint()} />, { overrides: [override(caseThreadRepositoryProvider, repo)] });
    fireEvent.press(await screen.findByRole('button', { name: 'Pedir informação' }));
    const field = screen.getByLabelText('Pergunta ao denunciante');
    fireEvent.changeText(field, 'Qual a cor? 🚗');
    // The emoji is one code point but two UTF-16 units: the text counts as 13 here, while its
    // length property is 14.
    expect(screen.getByText('13/1.000')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar pergunta' }));
    expect(await screen.findByText('Sem conexão com o servidor.')).toBeTruthy();
    // The field must still hold the question after the failure, since the second press sends it
    // without typing it again.
    expect(screen.getByLabelText('Pergunta ao denunciante').props.value).toBe('Qual a cor? 🚗');
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Enviar pergunta' }));
    expect(await screen.findByText(ASKED)).toBeTruthy();
    expect(repo.ask).toHaveBeenLastCalledWith(P, 'Qual a cor? 🚗');

    // Opening the sheet again also relies on the earlier success having closed it.
    fireEvent.press(screen.getByRole('button', { name: 'Pedir informação' }));
    // One character past the limit. The field accepts it and reports the problem instead of
    // cutting the text, so the button has to be the barrier.
    fireEvent.changeText(screen.getByLabelText('Pergunta ao denunciante'), 'x'.repeat(1001));
    expect(screen.getByText('A pergunta passa do limite de 1.000 caracteres.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar pergunta' })).toBeDisabled();
  });

  it('a closed case offers no question', async () => {
    const repo = fakeRepository({ items: [question], pausedSince: null, dueAt: null }, async () => {});
    renderWithScope(<CaseThread complaint={complaint(ComplaintStatus.concluida)} />, { overrides: [override(caseThreadRepositoryProvider, repo)] });
    // Waiting for the question first matters: the absence checked next then holds for a loaded
    // thread, not for a screen still loading.
    await waitFor(() => expect(screen.getByText('Qual a placa?')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Pedir informação' })).toBeNull();
  });
});
