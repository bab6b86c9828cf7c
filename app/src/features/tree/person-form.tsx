/*
 * Shows one person's details in a modal and hands back a finished Person, or null when it is
 * closed without a successful save. Field events write into one values object; saving runs
 * validatePersonForm over it, then personFromForm if there are no messages. The finished record
 * waits in a ref while the modal closes, and the caller is answered from the dismissal event, so
 * saving and cancelling end at the same place.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { IonButtons, IonInput, IonLabel, IonTitle } from '../../core/ionic-screen-components';
import { IonSegment, IonSegmentButton, IonTextarea, IonToggle } from './ionic-workspace-components';
import { close } from '../screen-icons';
import { useRef, useState, type ReactNode } from 'react';
import { presentOverlay } from '../../core/widgets/overlay-host';
import { newUuid } from '../../data/identifiers';
import type { PartialDate, Person } from '../../domain';
import { PartialDateField } from './partial-date-field';
import {
  MAX_NOTES,
  genderSegment,
  initialFormValues,
  personFromForm,
  validatePersonForm,
  type PersonFormErrors,
  type PersonFormValues,
} from './person-form-rules';
import './person-form.css';
import { IonModal } from '../../core/ionic-overlay-components';

export interface PersonFormOptions {
  readonly title: string;
  /** The record to edit; absent to create a person. */
  readonly initial?: Person | null;
  /** Put in the family name field of a new person. */
  readonly defaultFamilyName?: string;
  /** The device clock, for the latest year a date may name. */
  readonly now?: () => Date;
  readonly newId?: () => string;
}

/** The full-screen form of one person. It writes nothing: it gives back the finished record, or null. */
export const PersonFormScreen = {
  // The answer travels through done, which PersonForm calls once the modal has been dismissed, not
  // at the moment the save button is pressed.
  open(options: PersonFormOptions): Promise<Person | null> {
    return presentOverlay<Person | null>((done) => <PersonForm options={options} onClose={done} />);
  },
};

function PersonForm({
  options,
  onClose,
}: {
  readonly options: PersonFormOptions;
  readonly onClose: (p: Person | null) => void;
}): ReactNode {
  // Turns an absent record into null, because the form rules tell a new person from an edited one
  // by comparing with null; undefined would be taken for a record.
  const initial = options.initial ?? null;
  // The initializer runs on the first render only, so later changes to the options do not
  // overwrite what has been typed.
  const [values, setValues] = useState<PersonFormValues>(() => initialFormValues(initial, options.defaultFamilyName));
  // Replaced as a whole at each save attempt and not while typing, so a message stays until the
  // next attempt.
  const [errors, setErrors] = useState<PersonFormErrors>({});
  const [open, setOpen] = useState(true);
  // A new field, starting from the record's death date, each time "Décédé(e)" is turned on again.
  const [deathKey, setDeathKey] = useState(0);
  // Null until a save succeeds, so a dismissal without one answers null. A ref is enough because
  // the value is read in onDidDismiss and no rendering depends on it.
  const result = useRef<Person | null>(null);
  const given = useRef<HTMLIonInputElement>(null);
  const currentYear = (options.now ?? (() => new Date()))().getFullYear();

  // Builds on the latest state and not on the values of this render, so two field events handled
  // before the next render both survive.
  const set = <K extends keyof PersonFormValues>(key: K, value: PersonFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  const save = () => {
    const found = validatePersonForm(values);
    // Stored even when empty, which clears the messages of an earlier failed attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Must be in the ref before the modal is told to close, as the dismissal handler reads it from
    // there.
    result.current = personFromForm(values, initial, options.newId ?? (() => newUuid()));
    setOpen(false);
  };

  // Shared props of the three text inputs that can show a message. The class ion-touched goes
  // together with ion-invalid because Ionic displays errorText only when both are present.
  const text = (key: 'givenName' | 'familyName' | 'birthPlace') => ({
    value: values[key],
    // The event's value may be null or undefined; the fallback keeps the form value a string,
    // which the rules call trim on.
    onIonInput: (e: CustomEvent<{ value?: string | null }>) => set(key, String(e.detail.value ?? '')),
    className: errors[key] === undefined ? '' : 'ion-invalid ion-touched',
    errorText: errors[key],
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
  });

  return (
    <IonModal
      isOpen={open}
      // The keyboard comes up for a new person once the modal has finished presenting: focusing earlier is
      // lost in the animation, and a fixed delay could take the focus from a field already being typed in.
      onDidPresent={() => {
        if (initial === null) void given.current?.setFocus();
      }}
      onDidDismiss={() => onClose(result.current)}
      className="person-form"
      aria-label={options.title}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => setOpen(false)} aria-label="Fermer" title="Fermer">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{options.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={save}>Enregistrer</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          className="person-form__fields"
          noValidate
          onSubmit={(e) => {
            // A native submit would reload the page, so it is stopped and the form takes the same
            // save path as the button.
            e.preventDefault();
            save();
          }}
        >
          <IonInput ref={given} label="Prénom(s)" autocapitalize="words" {...text('givenName')} />
          <IonInput label="Nom de famille" autocapitalize="words" {...text('familyName')} />
          <IonInput
            label="Surnoms, noms de village"
            helperText="Séparés par des virgules"
            labelPlacement="floating"
            fill="outline"
            value={values.aliases}
            onIonInput={(e) => set('aliases', String(e.detail.value ?? ''))}
          />
          <div className="person-form__gender">
            <h3>Genre</h3>
            <IonSegment
              value={genderSegment(values.gender)}
              onIonChange={(e) => {
                const v = e.detail.value;
                // The event's value type is wider than the three segments, so it is narrowed
                // before it reaches the state. A stored 'other' is displayed as 'unknown' and is
                // overwritten only by a change event from the segment.
                if (v === 'male' || v === 'female' || v === 'unknown') set('gender', v);
              }}
            >
              <IonSegmentButton value="male">
                <IonLabel>Homme</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="female">
                <IonLabel>Femme</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="unknown">
                <IonLabel>Non précisé</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </div>
          <PartialDateField
            label="Naissance"
            initial={initial?.birthDate ?? null}
            error={errors.birthDate ?? null}
            onChange={(d: PartialDate | null) => set('birthDate', d)}
            currentYear={currentYear}
          />
          <IonInput label="Lieu de naissance" autocapitalize="words" {...text('birthPlace')} />
          <IonToggle
            className="person-form__deceased"
            checked={values.isDeceased}
            onIonChange={(e) => {
              const on = e.detail.checked;
              // Both directions put the record's own death date back. The field mounted below
              // starts from the same date, so what it shows and what would be saved agree: with a
              // stored 1990, typing an impossible date and toggling off and on gives 1990 in both
              // places.
              setValues((v) => ({ ...v, isDeceased: on, deathDate: initial?.deathDate ?? null }));
              if (on) setDeathKey((k) => k + 1);
            }}
          >
            Décédé(e)
          </IonToggle>
          {values.isDeceased && (
            <PartialDateField
              key={deathKey}
              label="Décès"
              initial={initial?.deathDate ?? null}
              error={errors.deathDate ?? null}
              onChange={(d) => set('deathDate', d)}
              currentYear={currentYear}
            />
          )}
          <IonTextarea
            label="Notes"
            labelPlacement="floating"
            fill="outline"
            placeholder="Souvenirs, métier, histoire…"
            rows={3}
            autoGrow
            maxlength={MAX_NOTES}
            counter
            value={values.notes}
            onIonInput={(e) => set('notes', String(e.detail.value ?? ''))}
            className="person-form__notes"
          />
        </form>
      </IonContent>
    </IonModal>
  );
}
