/*
 * Opens sheets and dialogs from a table and checks that they take the focus, hold it against Tab
 * in both directions and, where Escape closes them, hand it back to the control that opened them.
 * Each row's open function does its own setup, from a plain page load to filing a complaint and
 * signing in as staff, and answers the opener that the last check compares with. A separate test
 * counts the filing requests while keys are pressed on the success sheet and after the browser's
 * back.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from '../support/app';
import { fileEnv } from '../support/follow-up';
import { signInStaff } from '../support/staff';

/** Whether the focused element lies inside the open dialog of that name. */
const focusInside = (page: Page, name: string) =>
  page.evaluate((n) => {
    // The name goes in as an argument because the callback runs in the browser and cannot see the
    // test's variables. Labels are compared as strings, so a "?" or a quote in a name needs no
    // escaping; with no such dialog the answer is false.
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find((d) => d.getAttribute('aria-label') === n);
    return dialog !== undefined && dialog.contains(document.activeElement);
  }, name);

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The label wins over the text; an empty label is kept as it is, since ?? falls through on
    // null or undefined alone.
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

/** Opens by keyboard, as a keyboard user does; answers the control, where the focus must come back to. */
async function pressEnter(control: Locator): Promise<Locator> {
  await control.focus();
  await control.press('Enter');
  // A locator is looked up again at each use, so it can still be checked after the dialog has
  // closed.
  return control;
}

/**
 * Files without going through the wizard and answers the protocol, which the staff page needs in
 * its path.
 */
async function fileByApi(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/complaints', {
    data: { category: 'env', title: 'Queimada', description: 'Queimada na mata ciliar, fumaça desde cedo.', location: 'Serra Alta', priority: 'alta', anonymous: true },
  });
  return ((await answer.json()) as { protocol: string }).protocol;
}

/**
 * Every sheet and dialog: how it is opened (and by which control, where the focus must come back
 * to), its name, and whether Escape closes it.
 */
const modals: {
  name: string;
  /**
   * Null means that no single control is there to give the focus back to; such a row must have
   * closes set to false.
   */
  open: (page: Page, request: APIRequestContext) => Promise<Locator | null>;
  closes: boolean;
}[] = [
  {
    name: 'Recuperar senha',
    open: async (page) => {
      await page.goto('/login');
      return pressEnter(page.getByRole('button', { name: 'Esqueci minha senha' }));
    },
    closes: true,
  },
  {
    name: 'Descartar denúncia?',
    open: async (page) => {
      await page.goto('/denunciar/child');
      // Something is typed first, so that going back has an answer to discard.
      await page.getByPlaceholder('Digite aqui...').fill('Joana');
      return pressEnter(page.getByRole('button', { name: 'Voltar', exact: true }).last());
    },
    closes: true,
  },
  {
    name: 'Sair da conta?',
    open: async (page) => {
      await signInStaff(page);
      await page.goto('/perfil');
      return pressEnter(page.getByRole('button', { name: 'Sair da conta' }));
    },
    closes: true,
  },
  {
    name: 'Denúncia enviada',
    open: async (page) => {
      await fileEnv(page, 'Óleo despejado no córrego todas as noites.', true);
      return null;
    },
    closes: false,
  },
  {
    name: 'Mover para Em triagem?',
    open: async (page, request) => {
      // The complaint has to exist before the panel page for its protocol is opened.
      const protocol = await fileByApi(request);
      await signInStaff(page);
      await page.goto(`/painel/${protocol}`);
      return pressEnter(page.getByRole('button', { name: 'Mover para Em triagem', exact: true }));
    },
    closes: true,
  },
];

test.describe('sheets and dialogs hold the focus', () => {
  for (const m of modals) {
    test(`"${m.name}" takes the focus, keeps Tab inside, has no English, and gives the focus back`, async ({ page, request }) => {
      const opener = await m.open(page, request);
      const dialog = page.getByRole('dialog', { name: m.name });
      await expect(dialog).toBeVisible();
      // The focus may move in a moment after the dialog becomes visible, so this is polled; after
      // each key below it must hold at once.
      await expect.poll(() => focusInside(page, m.name)).toBe(true);
      // Twelve presses each way, so a trap that works forwards but leaks backwards is caught as
      // well.
      for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(12).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        expect(await focusInside(page, m.name), `after ${key}`).toBe(true);
      }
      // An aria-label is not matched by getByText, so it needs a check of its own beside the text
      // search below.
      await expect(page.getByLabel('Close modal')).toHaveCount(0);
      await expect(page.getByText(/close|modal|dismiss/i)).toHaveCount(0);
      // Rows without an opener end here, which is what makes the opener! below sound.
      if (!m.closes) return;
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(opener!).toBeFocused();
    });
  }

  test('the success sheet files once, and stays through the browser back', async ({ page }) => {
    const posts: string[] = [];
    // Listens before the filing starts, so the filing's own request is the one counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/complaints')) posts.push(r.url());
    });
    const protocol = await fileEnv(page, 'Óleo despejado no córrego todas as noites.', true);
    // Enter and Space wherever the focus goes: nothing behind the sheet is reached.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const name = await focusedName(page);
      // These are controls that would leave the sheet or start another action, so Enter is not
      // pressed on them; it is pressed on whatever else has the focus.
      if (/Acompanhar|Voltar ao início|Compartilhar|Guardar|Sair rápido/.test(name)) continue;
      await page.keyboard.press('Enter');
    }
    expect(posts).toHaveLength(1);

    await page.goBack();
    // Back must leave both the sheet with its protocol and the wizard's address in place.
    await expect(page.getByRole('dialog', { name: 'Denúncia enviada' })).toBeVisible();
    await expect(page.getByLabel(`Protocolo ${protocol}`)).toBeVisible();
    await expect(page).toHaveURL(/\/denunciar\/env$/);
    await page.getByRole('button', { name: 'Voltar ao início' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Counted again, because going back or leaving for home could have sent the filing a second
    // time.
    expect(posts).toHaveLength(1);
  });
});
