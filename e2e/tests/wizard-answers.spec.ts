/*
 * Answers the three questionnaires through the page, then reads each filed complaint back through
 * the staff API. The protocol shown on the success sheet links the two halves: it is taken from
 * the page and used to ask for the detail. A row of the table holds both what is entered and what
 * the office must get.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/app';

/**
 * The key tells the two kinds apart: text is typed into a field, a choice is clicked by its exact
 * label.
 */
type Step = { text: string } | { choose: string };

// Every step of every area answered, and what the office must read for each: the answers the
// wizard collects reach the staff detail, each under its step's key, or in the field it fills.
const areas: { id: string; steps: Step[]; answers: Record<string, string>; fields: Record<string, string> }[] = [
  {
    id: 'child',
    steps: [{ text: 'Joãozinho' }, { choose: 'Triste' }, { choose: '11 a 14 anos' }, { text: 'Fica sozinho em casa o dia todo, sem comida.' }, { choose: 'Não sei' }],
    answers: { victim_name: 'Joãozinho', emotions: '😢', victim_age: '11 a 14 anos', is_urgent: 'Não sei' },
    fields: { title: 'Denúncia: Joãozinho', description: 'Fica sozinho em casa o dia todo, sem comida.', priority: 'media' },
  },
  {
    id: 'elderly',
    steps: [{ text: 'Dona Maria' }, { choose: 'Pessoa com deficiência' }, { text: 'Os filhos a deixam trancada no quarto.' }, { choose: 'Sim' }],
    answers: { victim_name: 'Dona Maria', victim_type: 'Pessoa com deficiência', is_urgent: 'Sim' },
    fields: { title: 'Denúncia: Dona Maria', description: 'Os filhos a deixam trancada no quarto.', priority: 'alta' },
  },
  {
    id: 'env',
    steps: [{ text: 'Fumaça preta saindo da fábrica à noite.' }, { text: 'Rua das Flores, 12' }, { choose: 'Não' }],
    answers: { is_urgent: 'Não' },
    fields: { description: 'Fumaça preta saindo da fábrica à noite.', location: 'Rua das Flores, 12', priority: 'media' },
  },
];

async function answer(page: Page, step: Step) {
  if ('text' in step) {
    await page.getByPlaceholder(/^(Digite aqui\.\.\.|Descreva com suas palavras\.\.\.)$/).fill(step.text);
  } else {
    const choice = page.getByRole('radio', { name: step.choose, exact: true });
    await choice.click();
    // Waits until the choice has registered, so the next press does not run ahead of it.
    await expect(choice).toHaveAttribute('aria-checked', 'true');
  }
}

for (const area of areas) {
  test(`every answer of the ${area.id} questionnaire reaches the office`, async ({ page, request }) => {
    await page.goto(`/denunciar/${area.id}`);
    for (const [i, step] of area.steps.entries()) {
      // The counter must have moved on before answering, or a text could land in the step just
      // left.
      await expect(page.getByText(`Etapa ${i + 1} de ${area.steps.length}`)).toBeVisible();
      await answer(page, step);
      await page.getByRole('button', { name: i === area.steps.length - 1 ? 'Enviar denúncia' : 'Próximo' }).click();
    }
    await expect(page.getByText('Denúncia enviada!')).toBeVisible();
    const protocol = ((await page.getByLabel(/^Protocolo ORQX-/).getAttribute('aria-label')) ?? '').replace('Protocolo ', '');

    const session = await request.post('/api/staff/session', { data: { cpf: '529.982.247-25', password: 'promotor-demo' } });
    const { token } = (await session.json()) as { token: string };
    const res = await request.get(`/api/staff/complaints/${protocol}`, { headers: { authorization: `Bearer ${token}` } });
    // The response body is the assertion's message, so a refused request shows the server's reply.
    expect(res.ok(), await res.text()).toBe(true);
    const detail = (await res.json()) as Record<string, unknown>;
    // An exact match: a description or location repeated among the answers would fail here. The
    // match below allows further fields in the detail.
    expect(detail.answers).toEqual(area.answers);
    expect(detail).toMatchObject({ category: area.id, ...area.fields });
  });
}
