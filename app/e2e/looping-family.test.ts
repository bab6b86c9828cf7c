import { expect, test } from '@playwright/test';
import { serverTimestamp, treePaths } from '@tandaro/protocol';
import { ChildLink, Person, Union } from '../src/domain/models';
import { writeFromNode } from './support/node-member';
import { registerWithTree, screenshot } from './support/screens';

test('a member opens a tree where two persons are each the parent of the other, drawn ten generations deep', async ({
  page,
  baseURL,
}) => {
  const { email, treeId } = await registerWithTree(page, 'Awa Nzobalu', 'Famille en boucle');

  // Written as any editor's device could write it: each union lists its child six times.
  await writeFromNode(baseURL!, email, async (node) => {
    const a = new Person({ id: crypto.randomUUID(), givenName: 'Kofi', familyName: 'Boucle', gender: 'male' });
    const b = new Person({ id: crypto.randomUUID(), givenName: 'Ama', familyName: 'Boucle', gender: 'female' });
    node.repo.addPerson(treeId, node.uid, a);
    node.repo.addPerson(treeId, node.uid, b);
    const sixTimes = (id: string) => Array.from({ length: 6 }, () => new ChildLink(id));
    const batch = node.store.batch();
    for (const u of [
      new Union({ id: crypto.randomUUID(), members: [a.id], children: sixTimes(b.id) }),
      new Union({ id: crypto.randomUUID(), members: [b.id], children: sixTimes(a.id) }),
    ]) {
      batch.set(node.store.doc(treePaths.union(treeId, u.id)), {
        ...u.toStored(),
        created_at: serverTimestamp(),
        updated_at: serverTimestamp(),
      });
    }
    await batch.commit();
  });

  // The device's display settings ask for the deepest picture; the tree screen reads them at start.
  await page.evaluate(() => {
    localStorage.setItem(
      'CapacitorStorage.view_settings_v1',
      JSON.stringify({ mode: 'family', generations_up: 10, generations_down: 10, family_view: true }),
    );
  });
  await page.goto(`/app/arbre/${treeId}`);
  const family = page.locator('.family--shown');
  const focus = family.locator('.tile--emphasised');
  await expect(focus).toContainText(/Kofi Boucle|Ama Boucle/);
  const other = (await focus.textContent())!.includes('Kofi') ? 'Ama Boucle' : 'Kofi Boucle';
  // The other is shown as the focus's parent and as its child, each once rather than once per stored entry.
  await expect(family.locator('.tile', { hasText: other })).toHaveCount(2);

  await page.getByRole('button', { name: "Voir l'arbre complet" }).click();
  const canvas = page.getByRole('img', { name: /^Arbre familial, \d+ personnes affichées$/ });
  await expect(canvas).toHaveAttribute('aria-label', 'Arbre familial, 2 personnes affichées');
  // The page still answers: the picture was laid out and painted rather than left computing.
  expect(await page.evaluate(() => document.querySelector('canvas')!.width)).toBeGreaterThan(0);
  await screenshot(page, 'looping-family-tree-view');
});
