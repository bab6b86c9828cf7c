/*
 * Runs the PDF export from the choice of paper to the shared file. The tree is laid out first, so
 * that the dialog can show how large names would print on each paper. The dialog's answer comes
 * back through a promise, and a null answer ends the export without a message. Otherwise the
 * poster is built and passed on under a name made from the tree's name, and an error in either
 * step is shown as a toast.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../../../core/ionic-screen-components';
import { IonRadio, IonRadioGroup } from '../ionic-workspace-components';
import { documentOutline } from '../../screen-icons';
import { useRef, useState, type ReactNode } from 'react';
import type { FamilyGraph } from '../../../domain/family-graph';
import type { ViewSettings } from '../../../domain/view-settings';
import { presentOverlay } from '../../../core/widgets/overlay-host';
import { buildTreePdf } from './pdf-document';
import { pdfFileName } from './pdf-file-name';
import { PdfPlan, PaperSize, legibility, nameSizeText, type Legibility } from './pdf-plan';
import { downscalePortrait } from './portrait-downscale';
import { sharePdf } from './share-pdf';
import { loadUnicodeFonts } from './unicode-fonts';
import './pdf-export.css';
import { IonModal } from '../../../core/ionic-overlay-components';

/** What the flow needs of the screen that started it. */
export interface ExportContext {
  /** False once the screen has closed: a late dialog result or a finished build is then dropped. */
  readonly isShown: () => boolean;
}

/** Asks for a paper size, builds the poster and hands it to the system's share sheet (or a download). */
export async function exportTreePdf(
  context: ExportContext,
  focusId: string,
  graph: FamilyGraph,
  photos: ReadonlyMap<string, Uint8Array>,
  settings: ViewSettings,
  toast: (text: string) => void,
  treeName: string,
): Promise<void> {
  // Serves the dialog only: buildTreePdf makes its own plan from the same graph, focus and
  // settings. Pass both the same arguments, or the sizes announced here will not be those of the
  // poster.
  const plan = PdfPlan.of(graph, focusId, settings);
  const paper = await presentOverlay<PaperSize | null>((close) => <PdfExportDialog plan={plan} onClose={close} />);
  // The screen is checked after the wait, because it may have closed while the dialog was open.
  if (paper === null || !context.isShown()) return;
  toast('Préparation du PDF…');
  try {
    // Both helpers are passed as functions, so their work starts only if the build calls them: one
    // for portraits over the byte budget, the other for a text that Latin-1 cannot spell.
    const bytes = await buildTreePdf(focusId, graph, paper, photos, settings, treeName, {
      downscale: downscalePortrait,
      unicodeFonts: loadUnicodeFonts,
    });
    await sharePdf(bytes, pdfFileName(treeName));
  } catch (error) {
    // A thrown value need not be an Error, so anything else is turned into text as it is.
    toast(`Export impossible : ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Keyed by the Legibility type, so a verdict added there does not compile until it has a colour
 * here.
 */
const VERDICT_COLOR: Readonly<Record<Legibility, string>> = {
  lisible: '#388e3c',
  petit: '#ef6c00',
  illisible: 'var(--ion-color-danger)',
};

/**
 * Closes in two steps: the buttons only set `open` to false, and `onClose` is called once the
 * modal reports that it is dismissed. The caller therefore goes on after the dialog has left,
 * however it was closed.
 */
function PdfExportDialog(props: {
  readonly plan: PdfPlan;
  readonly onClose: (paper: PaperSize | null) => void;
}): ReactNode {
  const { plan } = props;
  const [open, setOpen] = useState(true);
  const [paper, setPaper] = useState<PaperSize>(plan.defaultPaper);
  // The answer, as distinct from `paper`, which is only the current selection. It stays null until
  // Exporter is pressed, so any other way of closing counts as a cancel. Being a ref, it gives the
  // dismiss handler its latest value without a new render.
  const chosen = useRef<PaperSize | null>(null);
  return (
    <IonModal
      isOpen={open}
      className="tandaro-dialog pdf-export-dialog"
      onDidDismiss={() => props.onClose(chosen.current)}
    >
      <div className="tandaro-dialog__body" role="dialog" aria-labelledby="pdf-export-title">
        <h2 id="pdf-export-title" className="tandaro-dialog__title">
          Exporter en PDF
        </h2>
        <div className="pdf-export-dialog__content">
          <p className="tandaro-dialog__text">
            {plan.personCount} personnes · format {plan.landscape ? 'paysage' : 'portrait'}
          </p>
          <IonList lines="none">
            <IonRadioGroup value={paper} onIonChange={(e) => setPaper(e.detail.value as PaperSize)}>
              {PaperSize.values.map((size) => {
                // Computed for "fit" too, but shown only for the other sizes: "fit" gets a fixed
                // sentence and no verdict.
                const nameSize = plan.printedNameSize(size);
                const verdict = legibility(nameSize);
                // A click anywhere on the row selects its paper, as does a change of the radio
                // group; both set the same state, so receiving both does no harm.
                return (
                  <IonItem key={size} button detail={false} onClick={() => setPaper(size)}>
                    <IonRadio slot="start" value={size} aria-label={PaperSize.spec[size].label} />
                    <IonLabel>
                      <h3 className="pdf-export-dialog__paper">
                        {PaperSize.spec[size].label}
                        {size !== 'fit' && (
                          <span className="pdf-export-dialog__verdict" style={{ color: VERDICT_COLOR[verdict] }}>
                            {' '}
                            {verdict}
                          </span>
                        )}
                      </h3>
                      <p>
                        {size === 'fit'
                          ? "Une page à la taille de l'arbre, pour l'écran ou un imprimeur"
                          : nameSizeText(nameSize)}
                      </p>
                    </IonLabel>
                  </IonItem>
                );
              })}
            </IonRadioGroup>
          </IonList>
          {plan.tooWide && (
            <div className="pdf-export-dialog__warning" role="note">
              L&apos;arbre est trop large pour être lisible, même en A0. Essaie, dans les réglages d&apos;affichage : le
              sens « de gauche à droite », le mode « Descendance » (sans conjoints), ou moins de générations.
            </div>
          )}
        </div>
        <div className="tandaro-dialog__actions">
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            Annuler
          </IonButton>
          <IonButton
            fill="solid"
            onClick={() => {
              // Without this assignment the dismiss handler would pass null, and Exporter would
              // act like Annuler.
              chosen.current = paper;
              setOpen(false);
            }}
          >
            <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
            Exporter
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
