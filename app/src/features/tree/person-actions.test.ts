// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { EditRefusal } from '../../data/person-edits';
import { PhotoFailure } from '../../data/photo-failure';
import { Person, type FamilyGraph } from '../../domain';
import { ImagePickerError, type ImageSource } from './image-picker';
import { PersonActions, type PersonActionsContext } from './person-actions';
import type { PersonFormOptions } from './person-form';
import { family } from './testing/family-fixture';

const awa = new Person({ id: 'awa', givenName: 'Awa' });

/** The photo flow with every outside step played by the test; `log` records what reached the user and the stores. */
function flow(overrides: Partial<PersonActionsContext> & { upload?: () => Promise<void> } = {}) {
  const log: string[] = [];
  const mounted = { current: true };
  const ctx: PersonActionsContext = {
    treeId: 't',
    uid: 'u',
    mounted,
    focus: () => undefined,
    toast: (text) => log.push(`toast ${text}`),
    repo: {
      updatePerson: vi.fn(),
      addPerson: vi.fn(),
      addRelative: vi.fn(),
      deletePerson: vi.fn(),
      removePhoto: vi.fn(),
      createInvitation: vi.fn(),
      uploadPhoto: async (_t, id, bytes) => {
        log.push(`upload ${id} ${bytes.length}`);
        await overrides.upload?.();
      },
    },
    photos: {
      putLocal: async (id, bytes) => void log.push(`local ${id} ${bytes.length}`),
      revert: (id) => void log.push(`revert ${id}`),
      bytesOf: () => null,
    },
    askSource: async () => 'gallery',
    pick: async () => new Blob([new Uint8Array(10)]),
    loadPreparer: async () => async () => new Uint8Array(250_000),
    ...overrides,
  };
  return { actions: new PersonActions(ctx), log, mounted };
}

describe('the photo flow', () => {
  it('shows the prepared portrait at once, announces its size, then confirms the upload', async () => {
    const { actions, log } = flow();
    await actions.pickPhoto(awa);
    expect(log).toEqual([
      'local awa 250000',
      'toast Envoi de la photo (244 Ko)…',
      'upload awa 250000',
      'toast Photo enregistrée.',
    ]);
  });

  it.each([
    ['camera', "Impossible d'ouvrir l'appareil photo."],
    ['gallery', "Impossible d'ouvrir la galerie."],
  ] as const)('a %s that cannot open says so', async (source: ImageSource, message) => {
    const { actions, log } = flow({
      askSource: async () => source,
      pick: () => Promise.reject(new ImagePickerError('no picker')),
    });
    await actions.pickPhoto(awa);
    expect(log).toEqual([`toast ${message}`]);
  });

  it.each([
    ['no source chosen', { askSource: async () => null }],
    ['no image picked', { pick: async () => null }],
  ])('%s ends silently', async (_name, overrides) => {
    const { actions, log } = flow(overrides);
    await actions.pickPhoto(awa);
    expect(log).toEqual([]);
  });

  it.each([
    ['the preparation code does not load', { loadPreparer: () => Promise.reject(new Error('offline')) }],
    ['the preparation fails', { loadPreparer: async () => () => Promise.reject(new Error('worker died')) }],
  ])('%s: blames the connection', async (_name, overrides) => {
    const { actions, log } = flow(overrides);
    await actions.pickPhoto(awa);
    expect(log).toEqual(['toast Impossible de préparer la photo (connexion ?).']);
  });

  it('an unreadable image is said so and nothing is shown or sent', async () => {
    const { actions, log } = flow({ loadPreparer: async () => async () => null });
    await actions.pickPhoto(awa);
    expect(log).toEqual(['toast Cette image est illisible.']);
  });

  it('a refused upload takes the local portrait back and shows the refusal', async () => {
    const { actions, log } = flow({
      upload: () => Promise.reject(new PhotoFailure("Tu n'as pas le droit de changer cette photo.")),
    });
    await actions.pickPhoto(awa);
    expect(log.slice(2)).toEqual([
      'upload awa 250000',
      'revert awa',
      "toast Tu n'as pas le droit de changer cette photo.",
    ]);
  });

  it('other upload errors are not turned into messages', async () => {
    const { actions, log } = flow({ upload: () => Promise.reject(new TypeError('bug')) });
    await expect(actions.pickPhoto(awa)).rejects.toThrow('bug');
    expect(log).not.toContain('revert awa');
  });

  it('a screen closed after the preparation shows the portrait but uploads nothing', async () => {
    let mounted: { current: boolean } | null = null;
    const {
      actions,
      log,
      mounted: m,
    } = flow({
      loadPreparer: async () => async () => {
        mounted!.current = false;
        return new Uint8Array(2048);
      },
    });
    mounted = m;
    await actions.pickPhoto(awa);
    expect(log).toEqual(['local awa 2048']);
  });
});

describe('adding relatives', () => {
  const kid = new Person({ id: 'new', givenName: 'Kim' });
  const info = { canEdit: true, expiresAt: null } as unknown as Parameters<PersonActions['onAction']>[0];

  function editing(latest: FamilyGraph | null, addRelative: PersonActionsContext['repo']['addRelative'] = vi.fn()) {
    const forms: PersonFormOptions[] = [];
    const toasts: string[] = [];
    const ctx: PersonActionsContext = {
      treeId: 't',
      uid: 'u',
      mounted: { current: true },
      focus: () => undefined,
      toast: (text) => toasts.push(text),
      repo: {
        updatePerson: vi.fn(),
        addPerson: vi.fn(),
        addRelative,
        deletePerson: vi.fn(),
        removePhoto: vi.fn(),
        uploadPhoto: vi.fn(),
        createInvitation: vi.fn(),
      },
      photos: null,
      latestGraph: { current: latest },
      openForm: async (options) => {
        forms.push(options);
        return kid;
      },
    };
    return { actions: new PersonActions(ctx), forms, toasts, addRelative };
  }

  const opened = family(
    [{ id: 'awa', givenName: 'Awa', familyName: 'Bo' }, 'jean'],
    [{ id: 'u1', members: ['awa', 'jean'] }],
  );

  it.each([
    ['addParent', 'Parent de Awa', 'Bo', 'parent'],
    ['addSpouse', 'Conjoint de Awa', undefined, 'spouse'],
  ] as const)(
    '%s opens "%s" and writes against the graph held at save time',
    async (action, title, familyName, kind) => {
      const latest = family(['awa', 'jean', 'someone'], [{ id: 'u1', members: ['awa', 'jean'] }]);
      const { actions, forms, addRelative } = editing(latest);
      await actions.onAction(info, opened, action, 'awa');
      expect(forms).toEqual([{ title, ...(familyName === undefined ? {} : { defaultFamilyName: familyName }) }]);
      expect(addRelative).toHaveBeenCalledWith('t', 'u', latest, 'awa', kind, kid);
    },
  );

  it('a child of the union on screen joins it without the dialog, with the default relation', async () => {
    const { actions, forms, addRelative } = editing(null);
    await actions.onFamilyAdd(opened, 'awa', 'child', 'u1');
    expect(forms).toEqual([{ title: 'Enfant de Awa', defaultFamilyName: 'Bo' }]);
    expect(addRelative).toHaveBeenCalledWith('t', 'u', opened, 'awa', 'child', kid, undefined, 'u1');
  });

  it('a child is written against the graph held at save time, keeping one added meanwhile', async () => {
    const latest = family(
      [{ id: 'awa', givenName: 'Awa', familyName: 'Bo' }, 'jean', 'other'],
      [{ id: 'u1', members: ['awa', 'jean'], children: ['other'] }],
    );
    const { actions, addRelative } = editing(latest);
    await actions.onFamilyAdd(opened, 'awa', 'child', 'u1');
    expect(addRelative).toHaveBeenCalledWith('t', 'u', latest, 'awa', 'child', kid, undefined, 'u1');
  });

  it('a parent refused because another member added one meanwhile is told, not lost', async () => {
    const refuse = () => {
      throw new EditRefusal('two-parents', 'Cette personne a déjà deux parents.');
    };
    const { actions, toasts } = editing(null, refuse);
    await actions.onAction(info, opened, 'addParent', 'awa');
    expect(toasts).toEqual(['Cette personne a déjà deux parents.']);
  });

  it('an action on a person no longer in the graph does nothing', async () => {
    const { actions, forms } = editing(null);
    await actions.onAction(info, opened, 'edit', 'gone');
    expect(forms).toEqual([]);
  });
});

describe('inviting', () => {
  it.each([
    ['an editor', true],
    ['a reader allowed to invite', false],
  ])('%s opens the invite sheet for the record, choosing editor only when they may edit', async (_, canEdit) => {
    const opened: unknown[] = [];
    const { actions } = flow({ openInvite: async (options) => void opened.push(options) });
    const info = { canEdit, canInvite: true, name: 'Famille Sow', expiresAt: null } as unknown as Parameters<
      PersonActions['onAction']
    >[0];
    await actions.onAction(info, family([awa], []), 'invite', 'awa');
    expect(opened).toEqual([
      expect.objectContaining({
        treeId: 't',
        treeName: 'Famille Sow',
        uid: 'u',
        person: awa,
        canChooseEditor: canEdit,
      }),
    ]);
  });
});
