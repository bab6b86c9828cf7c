import { expect, type Locator, type Page } from '@playwright/test';

/** The open person form. */
export function personForm(page: Page): Locator {
  return page.locator('ion-modal.person-form').last();
}

/**
 * A new person's form puts the focus on its first name once presented; typing before that would race it (the
 * text would land in whichever field has the focus when it moves).
 */
export async function formReady(page: Page): Promise<void> {
  const opened = personForm(page);
  // Once per form: later, the focus is wherever the test last typed.
  if ((await opened.getAttribute('data-ready')) !== null) return;
  const given = opened.locator('ion-input:has(label:has-text("Prénom(s)")) input').first();
  if ((await given.inputValue()) === '') await expect(given).toBeFocused();
  await opened.evaluate((el) => el.setAttribute('data-ready', ''));
}

/** Types into the open form's fields by label, and picks the gender when given. */
export async function fillForm(
  page: Page,
  fields: Readonly<Record<string, string>>,
  gender?: 'Homme' | 'Femme',
): Promise<void> {
  await formReady(page);
  for (const [label, text] of Object.entries(fields)) {
    await personForm(page).locator(`ion-input:has(label:has-text("${label}")) input`).first().fill(text);
  }
  if (gender !== undefined) await personForm(page).locator('ion-segment-button', { hasText: gender }).click();
}

export async function saveForm(page: Page): Promise<void> {
  await personForm(page).getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('ion-modal.person-form')).toHaveCount(0);
}

/** Opens the form by `button` ("Ajouter une personne", "Ajouter un parent"…) and saves a person of that name. */
export async function addByForm(page: Page, button: string, givenName: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await fillForm(page, { 'Prénom(s)': givenName });
  await saveForm(page);
}
