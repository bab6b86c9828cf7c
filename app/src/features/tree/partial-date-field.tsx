import { IonInput } from '../../core/ionic-screen-components';
import { IonCheckbox, IonSelect, IonSelectOption } from './ionic-workspace-components';
import { useState, type ReactNode } from 'react';
import type { PartialDate } from '../../domain';
import { MONTH_LABELS, dateFromInput, inputFromDate, withMonth, type DateInput } from './person-form-rules';

export interface PartialDateFieldProps {
  readonly label: string;
  /** The date the field starts with; read once. */
  readonly initial: PartialDate | null;
  /** The validation message, shown only after a save attempt. */
  readonly error: string | null;
  /** Every change of the entry, as a date, null, or the invalid-entry marker. */
  readonly onChange: (date: PartialDate | null) => void;
  /** The device's current year; a later year than the next is refused. */
  readonly currentYear: number;
}

const NO_MONTH = '';

/** A partial date typed as a year, an optional month and day, and an approximate-year box. */
export function PartialDateField(props: PartialDateFieldProps): ReactNode {
  const [input, setInput] = useState<DateInput>(() => inputFromDate(props.initial));

  const change = (next: DateInput) => {
    setInput(next);
    props.onChange(dateFromInput(next, props.currentYear));
  };

  return (
    <fieldset className={`date-field${props.error === null ? '' : ' date-field--error'}`} aria-label={props.label}>
      <legend>{props.label}</legend>
      <p className="date-field__help">Seule l'année est utile ; le reste si tu le connais</p>
      {props.error !== null && <p className="date-field__error">{props.error}</p>}
      <div className="date-field__row">
        <IonInput
          className="date-field__year"
          label="Année"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          maxlength={4}
          value={input.year}
          onIonInput={(e) => change({ ...input, year: String(e.detail.value ?? '') })}
        />
        <IonSelect
          className="date-field__month"
          label="Mois"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={input.month === null ? NO_MONTH : String(input.month)}
          onIonChange={(e) => {
            const v = String(e.detail.value ?? NO_MONTH);
            change(withMonth(input, v === NO_MONTH ? null : Number(v)));
          }}
        >
          <IonSelectOption value={NO_MONTH}>—</IonSelectOption>
          {MONTH_LABELS.map((name, i) => (
            <IonSelectOption key={name} value={String(i + 1)}>
              {name}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          className="date-field__day"
          label="Jour"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          maxlength={2}
          disabled={input.month === null}
          value={input.day}
          onIonInput={(e) => change({ ...input, day: String(e.detail.value ?? '') })}
        />
      </div>
      {input.month === null && (
        <IonCheckbox
          className="date-field__approx"
          labelPlacement="end"
          justify="start"
          checked={input.approx}
          onIonChange={(e) => change({ ...input, approx: e.detail.checked })}
        >
          Année approximative
        </IonCheckbox>
      )}
    </fieldset>
  );
}
