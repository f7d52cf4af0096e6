/*
 * Drives the questionnaire as a reporter would and checks what surrounds the answers: the protocol
 * after sending, the question asked before leaving, scrolling, the step built ahead, the growing
 * field, refusals and Escape. Tests that need a finished form go through answerEnv and press send
 * themselves. Where being visible is not enough, onTop asks the browser what really lies at an
 * element's centre. Several checks first prove their starting state, such as a scrolled step,
 * since the final check could pass without it.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from '../support/app';

// Granted up front, so that copying the protocol is not held up by a permission prompt.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const DESCRIPTION = 'Fumaça preta saindo da fábrica à noite.';

/** The environment area's three steps up to the last one, answered. */
async function answerEnv(page: Page, { description = DESCRIPTION, location = 'Rua das Flores, 12' } = {}) {
  // Expects the first step to be open already, and leaves the sending to the caller.
  await page.getByPlaceholder('Descreva com suas palavras...').fill(description);
  await page.getByRole('button', { name: 'Próximo' }).click();
  await page.getByPlaceholder('Digite aqui...').fill(location);
  await page.getByRole('button', { name: 'Próximo' }).click();
  await page.getByRole('radio', { name: 'Sim', exact: true }).click();
}

/** True when a press at the centre of `target` lands on it, not on something drawn above it. */
async function onTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A child counts, and so does an ancestor, since a press on a wrapper around a text still
    // belongs to it. A layer from another branch of the page does not, and a centre outside the
    // viewport gives null, so false.
    return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
  });
}

test.describe('the protocol, at the moment it matters', () => {
  for (const width of [360, 320]) {
    test(`"Protocolo copiado." shows above the success sheet, and the protocol sits on one line (${width} px)`, async ({ page }) => {
      // Set before the page opens, so the sheet is laid out at this width from the start.
      await page.setViewportSize({ width, height: 740 });
      await page.goto('/denunciar/env');
      await answerEnv(page);
      await page.getByRole('button', { name: 'Enviar denúncia' }).click();
      await expect(page.getByText('Denúncia enviada!')).toBeVisible();

      // The last one: the first is the hidden copy the line measures itself by.
      const number = page.getByText(/^ORQX-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/).last();
      await expect(number).toBeVisible();
      // A range yields a rectangle for each piece of text, so distinct tops count the lines. Tops
      // of 100.2 and 100.4 both round to 100 and are one line; another piece at 124 would make
      // two.
      const lines = await number.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const box = el.getBoundingClientRect();
        // scrollWidth is a whole number while the box can be fractional, hence the slack: a box
        // 301.4 px wide allows up to 303.
        return { lines: tops.size, fits: el.scrollWidth <= Math.ceil(box.width) + 1, select: getComputedStyle(el).userSelect };
      });
      // Either value of user-select leaves the protocol selectable by hand, for someone who does
      // not use the button.
      expect(lines).toEqual({ lines: 1, fits: true, select: expect.stringMatching(/^(text|auto)$/) });

      await page.getByRole('button', { name: 'Copiar protocolo' }).click();
      const message = page.getByText('Protocolo copiado.');
      await expect(message).toBeVisible();
      // An element covered by a sheet still counts as visible, so the stacking needs this check of
      // its own.
      expect(await onTop(message)).toBe(true);
      if (width === 360) {
        await shot(page, 'wizard-copied-360', 'light');
      }
      // Filed: leaving asks nothing.
      await page.getByRole('button', { name: 'Acompanhar denúncia' }).click();
      await expect(page).toHaveURL(/\/acompanhar/);
      // Checked after the address has changed; earlier, the absence would pass before a dialog had
      // time to appear.
      await expect(page.getByText('Descartar denúncia?')).toHaveCount(0);
    });
  }
});

test.describe('leaving the questionnaire with answers given', () => {
  test('the browser back asks first; "Continuar preenchendo" keeps the answers, "Descartar" leaves', async ({ page }) => {
    // Starting from the list of areas puts a page of the app behind the wizard, for back to return
    // to.
    await page.goto('/denunciar');
    await page.getByRole('button', { name: /^Meio Ambiente\./ }).click();
    await expect(page).toHaveURL(/\/denunciar\/env$/);
    await page.getByPlaceholder('Descreva com suas palavras...').fill(DESCRIPTION);

    await page.goBack();
    await expect(page.getByText('Descartar denúncia?')).toBeVisible();
    // The address must still be the wizard's while the question is open, or a reload at this point
    // would lose the questionnaire.
    await expect(page).toHaveURL(/\/denunciar\/env$/);
    await shot(page, 'wizard-discard', 'light');
    await page.getByRole('button', { name: 'Continuar preenchendo' }).click();
    await expect(page.getByText('Descartar denúncia?')).toBeHidden();
    await expect(page.getByPlaceholder('Descreva com suas palavras...')).toHaveValue(DESCRIPTION);

    // Back is pressed again to show that declining once does not let the next attempt through
    // unasked.
    await page.goBack();
    // Without exact, the name would match as a substring, ignoring case.
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await expect(page).toHaveURL(/\/denunciar$/);
    await expect(page.getByText('Fazer denúncia')).toBeVisible();
  });

  test('the app bar asks too, and Escape answers "Continuar preenchendo"', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/denunciar/env');
    await page.getByPlaceholder('Descreva com suas palavras...').fill(DESCRIPTION);
    // The app bar's "Voltar" is the first on the page; the tests that want the wizard's own take
    // the last.
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    await expect(page.getByText('Descartar denúncia?')).toBeVisible();
    await shot(page, 'wizard-discard', 'dark');
    // Escape must be the harmless answer: the dialog goes and the wizard stays.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Descartar denúncia?')).toBeHidden();
    await expect(page).toHaveURL(/\/denunciar\/env$/);
  });

  test('with no answer, the app bar leaves at once', async ({ page }) => {
    // Opened from the list, as in the browser back test, so leaving has a known place to land.
    await page.goto('/denunciar');
    await page.getByRole('button', { name: /^Meio Ambiente\./ }).click();
    await expect(page).toHaveURL(/\/denunciar\/env$/);
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    await expect(page).toHaveURL(/\/denunciar$/);
    await expect(page.getByText('Descartar denúncia?')).toHaveCount(0);
  });
});

test.describe('a new step starts at its top', () => {
  /** The step's scroller, found from the question it holds: how far it is scrolled and how far it can be. */
  const scroller = (page: Page) =>
    page.getByRole('heading').last().evaluate((heading) => {
      let el: HTMLElement | null = heading.parentElement;
      // Climbs to the nearest ancestor that scrolls vertically, so the helper does not depend on
      // how many wrappers lie between.
      while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
      if (!el) throw new Error('no scroller around the question');
      // room is the largest possible scrollTop: 600 px of content in a 380 px scroller leaves 220.
      return { top: el.scrollTop, room: el.scrollHeight - el.clientHeight };
    });
  const scrollToEnd = (page: Page) =>
    page.getByRole('heading').last().evaluate((heading) => {
      let el: HTMLElement | null = heading.parentElement;
      while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
      // scrollHeight is past the furthest position, and the browser clamps it to the end.
      el!.scrollTop = el!.scrollHeight;
    });

  // Each move leaves a scrolled step for one that is taller than the room it has, so a kept
  // position would show; the last comes back to the step it left scrolled.
  for (const move of [
    { from: 3, press: ['Próximo'], to: 'Etapa 4 de 5', answer: '6 a 10 anos' },
    { from: 3, press: ['Voltar'], to: 'Etapa 2 de 5', answer: null },
    { from: 3, press: ['Voltar', 'Próximo'], to: 'Etapa 3 de 5', answer: null },
  ]) {
    test(`"${move.press.join('" then "')}" from a scrolled step ${move.from} shows ${move.to} from its top`, async ({ page }) => {
      // The window is this short so that the steps overflow it; in a tall one there would be
      // nothing to scroll.
      await page.setViewportSize({ width: 390, height: 380 });
      await page.goto('/denunciar/child');
      await page.getByPlaceholder('Digite aqui...').fill('Joãozinho');
      await page.getByRole('button', { name: 'Próximo' }).click();
      await page.getByRole('radio', { name: 'Triste' }).click();
      await page.getByRole('button', { name: 'Próximo' }).click();
      // The walk to step 3 above is fixed, and from only names the step expected here. A row
      // starting elsewhere would need another walk.
      await expect(page.getByText(`Etapa ${move.from} de 5`)).toBeVisible();
      // The rows that begin with "Voltar" have null and leave step 3 unanswered.
      if (move.answer) await page.getByRole('radio', { name: move.answer }).click();

      await scrollToEnd(page);
      // Proves the step really was scrolled; from a start at 0, ending at 0 would show nothing.
      await expect.poll(async () => (await scroller(page)).top).toBeGreaterThan(0);
      for (const press of move.press) await page.getByRole('button', { name: press }).last().click();
      await expect(page.getByText(move.to)).toBeVisible();
      const after = await scroller(page);
      // Likewise, a step that fits its scroller is at 0 whatever the wizard does, so there must be
      // room to scroll.
      expect(after.room).toBeGreaterThan(0);
      expect(after.top).toBe(0);
    });
  }
});

test.describe('the next step, built ahead out of sight', () => {
  const description = 'Você pode contar, com suas palavras, o que está acontecendo?';
  for (const ahead of [
    {
      kind: 'the emoji step',
      // Brings the wizard to the step just before the one under test and answers it, so that
      // "Próximo" can be pressed later.
      before: async (page: Page) => {
        await page.getByPlaceholder('Digite aqui...').fill('Joãozinho');
      },
      hidden: '[aria-label="Triste"]',
      // Roles leave out what is hidden from assistive technology, so this finds nothing before the
      // step is shown. The CSS selector above finds the element either way.
      shown: (page: Page) => page.getByRole('radio', { name: 'Triste' }),
      question: 'Queremos saber: como você está se sentindo agora?',
      label: 'Etapa 2 de 5',
      // The click on its place before did not choose it.
      afterShown: async (shown: Locator) => {
        await expect(shown).toHaveAttribute('aria-checked', 'false');
      },
    },
    {
      kind: 'the description step',
      // Stops on step 3 with the age chosen, which makes step 4 the one built ahead.
      before: async (page: Page) => {
        await page.getByPlaceholder('Digite aqui...').fill('Joãozinho');
        await page.getByRole('button', { name: 'Próximo' }).click();
        await page.getByRole('radio', { name: 'Triste' }).click();
        await page.getByRole('button', { name: 'Próximo' }).click();
        await page.getByRole('radio', { name: '6 a 10 anos' }).click();
      },
      hidden: 'textarea',
      shown: (page: Page) => page.getByRole('textbox', { name: description }),
      question: description,
      label: 'Etapa 4 de 5',
      // The click on its place before gave it nothing; typed into now, it keeps the text.
      afterShown: async (shown: Locator, page: Page) => {
        await expect(shown).toHaveValue('');
        await shown.fill('Fica sozinho em casa o dia todo.');
        // Leaving the step and returning shows that the text was stored, not just held by the
        // field on screen.
        await page.getByRole('button', { name: 'Voltar' }).last().click();
        await page.getByRole('button', { name: 'Próximo' }).click();
        await expect(page.getByRole('textbox', { name: description })).toHaveValue('Fica sozinho em casa o dia todo.');
      },
    },
  ]) {
    test(`${ahead.kind} takes no tap, focus or screen reader until it is shown, then works`, async ({ page }) => {
      await page.goto('/denunciar/child');
      await ahead.before(page);
      // It is in the page, laid out under the shown step, once it has been built.
      const hidden = page.locator(ahead.hidden);
      await expect(hidden).toHaveCount(1);
      // count() reads once without retrying, so it must follow the wait above; before the step was
      // built, 0 would mean nothing.
      expect(await ahead.shown(page).count()).toBe(0);
      expect(await page.getByRole('heading', { name: ahead.question }).count()).toBe(0);

      // The box is null for an element with no layout. Having one gives the exact place to probe
      // and click.
      const box = await hidden.boundingBox();
      expect(box).not.toBeNull();
      const reach = await hidden.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // focus() on an element that cannot take it does nothing, so activeElement stays elsewhere
        // and the comparison gives false.
        (el as HTMLElement).focus();
        return { hit: hit !== null && el.contains(hit), focused: document.activeElement === el };
      });
      expect(reach).toEqual({ hit: false, focused: false });
      // A raw click at the coordinates: a locator's click would wait for the element to become
      // clickable. Whatever lies there gets the press, and afterShown later checks that the hidden
      // control did not.
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);

      await page.getByRole('button', { name: 'Próximo' }).click();
      await expect(page.getByText(ahead.label)).toBeVisible();
      const shown = ahead.shown(page);
      await expect(shown).toBeVisible();
      // The same kind of probe as before, now with the opposite result: once shown, nothing lies
      // over the control.
      expect(await onTop(shown)).toBe(true);
      await ahead.afterShown(shown, page);
    });
  }
});

test.describe('the description field', () => {
  // At least 104 px tall and at most 176 (three to six lines of 24 px, with the padding); three
  // lines with the focused field's border fill 106.
  const LEAST = 104;
  // Six lines are 6 × 24 = 144, and 32 of padding makes 176; three are 72 + 32 = 104.
  const MOST = 176;
  const THREE_LINES = 106;
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `linha ${i + 1}`).join('\n');

  for (const sizing of ['by the browser', 'measured by the app']) {
    test(`grows with its text from three lines to six and shrinks back (${sizing})`, async ({ page }) => {
      // Both ways must give the same heights, so the checks below are shared and only the
      // browser's abilities change. The script is added before goto, because it has to run ahead
      // of the app's own.
      if (sizing === 'measured by the app') {
        // A browser that does not size fields to their content.
        await page.addInitScript(() => {
          const supports = CSS.supports.bind(CSS);
          // Asked with property and value, the browser denies field-sizing; other questions go to
          // the real function, kept above.
          CSS.supports = ((a: string, b?: string) => (a === 'field-sizing' ? false : supports(a, b as string))) as typeof CSS.supports;
          const style = document.createElement('style');
          // The false answer alone would not stop the browser from sizing the field, so this turns
          // it off, with !important to outrank the app's style.
          style.textContent = 'textarea { field-sizing: fixed !important; }';
          // The script can run before the document has its root element.
          const add = () => document.documentElement.appendChild(style);
          if (document.documentElement) add();
          else
            new MutationObserver((_, watch) => {
              // Nodes added before the root, such as the doctype, also wake the observer and are
              // passed over.
              if (!document.documentElement) return;
              watch.disconnect();
              add();
            }).observe(document, { childList: true });
        });
      }
      await page.goto('/denunciar/env');
      const field = page.getByPlaceholder('Descreva com suas palavras...');
      const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
      await expect.poll(height).toBe(LEAST);
      // The order matters: the empty text comes right after ten lines, so it proves the field
      // shrinks from its full height. "ab" after "a" catches a field that grows with each
      // character.
      for (const [text, check] of [
        ['a', (h: number) => h === LEAST],
        ['ab', (h: number) => h === LEAST],
        [lines(3), (h: number) => h <= THREE_LINES],
        [lines(4), (h: number) => h > THREE_LINES && h < MOST],
        [lines(10), (h: number) => h === MOST],
        ['', (h: number) => h === LEAST],
      ] as const) {
        await field.fill(text);
        // The height in the message is read once, before polling starts, so it can differ from the
        // last one checked.
        await expect.poll(async () => check(await height()), { message: `${JSON.stringify(text)}: ${await height()} px` }).toBe(true);
      }
    });
  }
});

test.describe('refusals say what happened', () => {
  test('too many filings: how long to wait, from Retry-After', async ({ page }) => {
    // Answered within the browser, so the limit is met without filing many complaints. It must be
    // in place before the send button is pressed.
    await page.route('**/api/complaints', (route) =>
      route.fulfill({
        status: 429,
        headers: { 'content-type': 'application/json; charset=utf-8', 'retry-after': '90' },
        body: JSON.stringify({ error: 'rate_limited', message: 'Muitas solicitações. Tente novamente em instantes.' }),
      }),
    );
    await page.goto('/denunciar/env');
    await answerEnv(page);
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    // 90 seconds are a minute and a half; told 2 minutes, a person who waits that long does not
    // come back too early.
    await expect(page.getByText('Muitas denúncias enviadas em pouco tempo. Aguarde 2 minutos e tente de novo.')).toBeVisible();
  });

  test('a place at the limit stops there and shows the count', async ({ page }) => {
    await page.goto('/denunciar/env');
    await page.getByPlaceholder('Descreva com suas palavras...').fill(DESCRIPTION);
    await page.getByRole('button', { name: 'Próximo' }).click();
    const place = page.getByPlaceholder('Digite aqui...');
    // Twenty characters over the limit, so what is kept shows the cut.
    await place.fill('x'.repeat(520));
    await expect(place).toHaveValue('x'.repeat(500));
    await expect(page.getByText('500 de 500 caracteres')).toBeVisible();
  });
});

test.describe('Escape closes every modal', () => {
  // Each row holds a name, the way to open the modal and the title that proves it is open.
  for (const [name, open, shown] of [
    ['the recovery sheet', async (page: Page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
    }, 'Recuperar senha'],
    ['the sign-out dialog', async (page: Page) => {
      await page.goto('/perfil');
      await page.getByRole('button', { name: 'Sair da conta' }).click();
    }, 'Sair da conta?'],
  ] as const) {
    test(name, async ({ page }) => {
      await open(page);
      const title = page.getByText(shown, { exact: true });
      // The modal must be seen open before Escape, since toBeHidden also passes for one that never
      // appeared.
      await expect(title).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(title).toBeHidden();
    });
  }

  test('the dark sign-out dialog', async ({ page }) => {
    // Set before the page opens, so it is dark from its first drawing.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/perfil');
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await expect(page.getByText('Sair da conta?')).toBeVisible();
    await shot(page, 'profile-sign-out-dialog', 'dark');
  });
});
