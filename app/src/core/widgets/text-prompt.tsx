import { IonButton } from '@ionic/react';
import { IonInput } from '../ionic-screen-components';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { presentOverlay } from './overlay-host';
import { promptResult } from './text-prompt-rules';
import { IonModal } from '../ionic-overlay-components';

export interface PromptOptions {
  readonly hint?: string;
  readonly initial?: string;
  readonly maxLength?: number;
  readonly multiline?: boolean;
  /** A password: hidden while typed, taken as typed (spaces included), no counter. */
  readonly secret?: boolean;
}

/**
 * Asks for one piece of text in a modal dialog. Resolves with the confirmed text, trimmed and never empty,
 * or null when the user cancels, goes back or taps outside.
 */
export function promptText(label: string, title: string, options: PromptOptions = {}): Promise<string | null> {
  return presentOverlay<string | null>((close) => (
    <TextPromptDialog
      title={title}
      label={label}
      hint={options.hint ?? null}
      initial={options.initial ?? ''}
      maxLength={options.maxLength ?? 120}
      multiline={options.multiline ?? false}
      secret={options.secret ?? false}
      onClose={close}
    />
  ));
}

/** The multi-line field grows with its text up to five lines, then scrolls. */
function visibleLines(text: string): number {
  // About 34 characters fit a line of the dialog on a phone; a close guess is enough for a field's height.
  const lines = text.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / 34)), 0);
  return Math.min(5, Math.max(1, lines));
}

interface DialogProps {
  readonly title: string;
  readonly label: string;
  readonly hint: string | null;
  readonly initial: string;
  readonly maxLength: number;
  readonly multiline: boolean;
  readonly secret: boolean;
  readonly onClose: (result: string | null) => void;
}

function TextPromptDialog(props: DialogProps): ReactNode {
  const [text, setText] = useState(props.initial);
  const [open, setOpen] = useState(true);
  const result = useRef<string | null>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const area = useRef<HTMLTextAreaElement>(null);

  const finish = (value: string | null) => {
    result.current = value;
    setOpen(false);
  };
  const submit = () => {
    const value = props.secret ? (text === '' ? null : text) : promptResult(text);
    if (value !== null) finish(value);
  };

  useEffect(() => {
    // Focus once the modal has finished presenting, otherwise the keyboard does not come up.
    const timer = setTimeout(() => {
      if (area.current) area.current.focus();
      else void input.current?.setFocus();
    }, 150);
    return () => clearTimeout(timer);
  }, []);

  const common = {
    ref: input,
    label: props.label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    placeholder: props.hint ?? undefined,
    value: text,
    maxlength: props.maxLength,
    counter: !props.secret,
  };
  return (
    <IonModal
      isOpen={open}
      className="tandaro-dialog"
      onDidDismiss={() => props.onClose(result.current)}
      aria-label={props.title}
    >
      <div className="tandaro-dialog__body" role="dialog" aria-labelledby="prompt-title">
        <h2 id="prompt-title" className="tandaro-dialog__title">
          {props.title}
        </h2>
        {props.multiline ? (
          // A plain text area: the confirm key adds a line and only "Valider" submits.
          <label className="prompt-area">
            <span className="prompt-area__label">{props.label}</span>
            <textarea
              ref={area}
              className="prompt-area__field"
              rows={visibleLines(text)}
              autoCapitalize="off"
              placeholder={props.hint ?? undefined}
              maxLength={props.maxLength}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <span className="prompt-area__counter">
              {text.length} / {props.maxLength}
            </span>
          </label>
        ) : (
          <IonInput
            {...common}
            type={props.secret ? 'password' : 'text'}
            autocapitalize={props.secret ? 'off' : 'words'}
            enterkeyhint="done"
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
          />
        )}
        <div className="tandaro-dialog__actions">
          <IonButton fill="clear" onClick={() => finish(null)}>
            Annuler
          </IonButton>
          <IonButton onClick={submit}>Valider</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
