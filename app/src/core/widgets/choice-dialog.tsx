import { IonButton } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { presentOverlay } from './overlay-host';
import { IonModal } from '../ionic-overlay-components';

export interface DialogChoice<T> {
  readonly label: string;
  readonly value: T;
  /** The one emphasised answer; others are text buttons. */
  readonly filled?: boolean;
  readonly danger?: boolean;
}

/** A modal question; resolves with the chosen answer's value, or null when dismissed. */
export function askChoice<T>(title: string, text: string, choices: readonly DialogChoice<T>[]): Promise<T | null> {
  return presentOverlay<T | null>((close) => (
    <ChoiceDialog title={title} text={text} choices={choices} onClose={close} />
  ));
}

function ChoiceDialog<T>(props: {
  readonly title: string;
  readonly text: string;
  readonly choices: readonly DialogChoice<T>[];
  readonly onClose: (value: T | null) => void;
}): ReactNode {
  const [open, setOpen] = useState(true);
  const chosen = useRef<T | null>(null);
  return (
    <IonModal isOpen={open} className="tandaro-dialog" onDidDismiss={() => props.onClose(chosen.current)}>
      <div className="tandaro-dialog__body" role="alertdialog" aria-labelledby="choice-title">
        <h2 id="choice-title" className="tandaro-dialog__title">
          {props.title}
        </h2>
        <p className="tandaro-dialog__text">{props.text}</p>
        <div className="tandaro-dialog__actions">
          {props.choices.map((choice) => (
            <IonButton
              key={choice.label}
              fill={choice.filled ? 'solid' : 'clear'}
              color={choice.danger ? 'danger' : undefined}
              onClick={() => {
                chosen.current = choice.value;
                setOpen(false);
              }}
            >
              {choice.label}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
