/** @jest-environment ./src/core/http/node-fetch-environment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HttpClient } from '@/core/http/http-client';
import { startStubServer } from '@/core/http/stub-server';
import { MemoryPreferences } from '@/core/platform/preferences';
import { MemorySecureStore } from '@/core/platform/secure-store';
import { override } from '@/core/scope';
import { renderWithScope } from '@/test-utils';

import { FollowUpWatch } from '../data/follow-up-watch';
import { ReplyKeys } from '../data/reply-keys';
import { ThreadApi } from '../data/thread-api';
import { ComplaintCategory, ComplaintStatus, makeComplaint, type Complaint } from '../domain/complaint';
import type { ComplaintRepository } from '../domain/complaint-repository';
import { AcompanharScreen } from './acompanhar-screen';
import { NO_KEY, REPLY_LABEL, SENT } from './complaint-conversation';
import { complaintRepositoryProvider } from './complaint-queries';
import { followUpWatchProvider } from './follow-up-queries';
import { threadApiProvider } from './thread-queries';

const stub = startStubServer();
const P = 'ORQX-7KQ2-M9XD-4HTR-WP3F';
/**
 * The stub compares this with the bearer token of each request in the first test, so a reply key
 * that is lost or altered on the way gets a 401.
 */
const KEY = 'A'.repeat(43);

/**
 * The overrides are spread last, so a test names only the fields it cares about, such as a closed
 * status or an extension.
 */
const complaint = (over: Partial<Complaint> = {}): Complaint =>
  makeComplaint({
    protocol: P,
    category: ComplaintCategory.child,
    title: 'Denúncia Criança e Adolescente',
    location: 'Centro',
    status: ComplaintStatus.emTriagem,
    createdAt: new Date('2027-01-02T10:00:00Z'),
    description: 'Relato.',
    dueAt: new Date('2027-02-01T12:00:00Z'),
    ...over,
  });

/**
 * Puts the complaint into the follow-up watch, with or without its reply key, then opens the
 * tracking screen and searches for the protocol as a user would. It returns once the protocol is
 * on the screen; the thread may still be loading, so tests wait for its messages themselves.
 */
async function renderTracking(found: Complaint, { withKey }: { withKey: boolean }) {
  const kept = new MemoryPreferences();
  const watch = new FollowUpWatch(kept, new MemoryPreferences(), async () => [], undefined, {
    keys: new ReplyKeys(new MemorySecureStore()),
    thread: async () => [],
  });
  // Kept before rendering, so that the screen finds the record at its first lookup. Without a key
  // the replyKey property is left out altogether, not set to undefined.
  await watch.keep({ protocol: P, area: 'child', filedAt: found.createdAt.toISOString(), status: found.status.id, history: [], ...(withKey ? { replyKey: KEY } : {}) });
  // Tracking never files a complaint, so submit rejects; byProtocol gives the same complaint for
  // whatever number is asked.
  const repo: ComplaintRepository = { submit: () => Promise.reject(new Error('não usado')), byProtocol: async () => found, recent: async () => [] };
  renderWithScope(<AcompanharScreen />, {
    kept,
    overrides: [
      override(complaintRepositoryProvider, repo),
      override(followUpWatchProvider, watch),
      override(threadApiProvider, new ThreadApi(new HttpClient({ baseUrl: stub.baseUrl, timeoutMs: 5_000, fetch: stub.fetch }))),
    ],
  });
  fireEvent.changeText(screen.getByLabelText('Número do protocolo'), P);
  fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
  await screen.findByText(P, { exact: true });
}

const question = { id: 'e1', kind: 'question', at: '2027-01-03T09:00:00.000Z', text: 'Qual a cor do carro?' };

describe('the conversation on tracking', () => {
  it('shows the thread with the key, keeps the text when sending fails, and sends it on the next try', async () => {
    // Counts the sends, and so drives the stub: the first gets a 503, the second a 201.
    let replies = 0;
    stub.handle((res, seen) => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (seen.headers.authorization !== `Bearer ${KEY}`) return json(401, { error: 'unauthorized' });
      if (seen.url === `/api/complaints/${P}/thread`) {
        // The reply joins the thread only after the second send, so seeing it on the screen proves
        // that the thread was fetched again after the success.
        const mine = replies > 1 ? [{ id: 'e2', kind: 'reply', at: '2027-01-03T10:00:00.000Z', text: 'Prata 🚗' }] : [];
        return json(200, { items: [question, ...mine] });
      }
      replies++;
      return replies === 1 ? json(503, { error: 'unavailable' }) : json(201, { id: 'e2', at: '2027-01-03T10:00:00.000Z' });
    });
    await renderTracking(complaint(), { withKey: true });
    // The due date is set at noon UTC, which falls on 1 February from UTC-12 to UTC+11, so the
    // text does not hang on the machine's time zone within that range.
    expect(screen.getByText('Resposta prevista até 01/02/2027')).toBeTruthy();
    expect(await screen.findByText('Qual a cor do carro?')).toBeTruthy();

    const box = screen.getByLabelText(REPLY_LABEL);
    fireEvent.changeText(box, 'Prata 🚗');
    // Seven characters: the car is one, not two UTF-16 units.
    expect(screen.getByText('7/4.000')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
    expect(await screen.findByText('O servidor está com problemas. Tente de novo em alguns minutos.')).toBeTruthy();
    // A failed send must leave the draft in the field, since the next press sends it from there.
    expect(screen.getByLabelText(REPLY_LABEL).props.value).toBe('Prata 🚗');

    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
    expect(await screen.findByText(SENT)).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText(REPLY_LABEL).props.value).toBe(''));
    expect(await screen.findByText('Prata 🚗')).toBeTruthy();
    const sent = stub.seen.filter((r) => r.url.endsWith('/messages'));
    // The failed attempt is recorded too, hence two equal bodies: the retry sends the same text,
    // emoji intact.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ text: 'Prata 🚗' }, { text: 'Prata 🚗' }]);
  });

  it('counts characters as the server does and refuses more than 4,000 without losing them', async () => {
    stub.answer(200, { items: [] });
    await renderTracking(complaint(), { withKey: true });
    // Each car takes two UTF-16 units, so this string has a length of 8,002 but counts as 4,001
    // characters, just one over the limit.
    const long = '🚗'.repeat(4001);
    fireEvent.changeText(await screen.findByLabelText(REPLY_LABEL), long);
    expect(screen.getByText('4.001/4.000')).toBeTruthy();
    expect(screen.getByText('A mensagem passa do limite de 4.000 caracteres. Encurte e envie de novo.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar mensagem' })).toBeDisabled();
    // The whole text stays in the field, not cut at the limit, so the user can choose what to
    // shorten.
    expect(screen.getByLabelText(REPLY_LABEL).props.value).toBe(long);
  });

  it('without the key here says where answering is possible, and shows the extension’s reason', async () => {
    await renderTracking(complaint({ extension: { dueAt: new Date('2027-03-03T12:00:00Z'), reason: 'Aguardando laudo pericial.' } }), { withKey: false });
    expect(await screen.findByText(NO_KEY)).toBeTruthy();
    expect(screen.getByText('Prazo prorrogado até 03/03/2027: Aguardando laudo pericial.')).toBeTruthy();
    expect(screen.queryByLabelText(REPLY_LABEL)).toBeNull();
    // Lets pending promises and effects settle first; otherwise a request that started late would
    // be missed by the next check.
    await act(async () => {});
    // Without a key the thread is not even asked for. The check needs the stub's record to hold
    // nothing from the earlier tests.
    expect(stub.seen).toEqual([]);
  });

  it('a closed case shows its thread but takes no more writing', async () => {
    stub.answer(200, { items: [question] });
    await renderTracking(complaint({ status: ComplaintStatus.concluida }), { withKey: true });
    // Waiting for the thread comes first, so the absences checked below are those of a loaded
    // screen, not of one still fetching.
    expect(await screen.findByText('Qual a cor do carro?')).toBeTruthy();
    expect(screen.getByText('Esta denúncia foi encerrada.')).toBeTruthy();
    expect(screen.queryByLabelText(REPLY_LABEL)).toBeNull();
    // The complaint still carries its due date from the defaults, so it is the closed status that
    // hides this line.
    expect(screen.queryByText(/Resposta prevista/)).toBeNull();
  });
});
