// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { PhotoFailure } from '../../data/photo-failure';
import { Person } from '../../domain';
import { ImagePickerError, type ImageSource } from './image-picker';
import { PersonActions, type PersonActionsContext } from './person-actions';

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
