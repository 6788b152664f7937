// Outlined fields drawn in plain DOM, as the login screen's are (plain_field.css): they look like Ionic's md
// ion-input and ion-select, but they are ready in the frame React draws them, with nothing to measure. Ionic
// starts a page's transition only once every Ionic component of the new screen is ready, and each outlined
// ion-input measures its start slot and notch in that frame (the bench row '"Continue" → passenger screen usable').
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';
import caretDownSharp from 'ionicons-svg/caret-down-sharp.svg?raw';
import { useId, useRef, useState, type HTMLAttributes, type MouseEvent } from 'react';
import './plain_field.css';
import './plain_field_box.css';

/** The outline with its notch, the label's text keeping the notch open. */
function Outline({ label }: { label: string }) {
  return (
    <span className="plain-field-outline" aria-hidden="true">
      <span className="plain-field-outline-start" />
      <span className="plain-field-outline-notch">
        <span className="plain-field-notch-spacer">{label}</span>
      </span>
      <span className="plain-field-outline-end" />
    </span>
  );
}

/** The message under a field, announced when it shows. */
function FieldMessage({ id, error }: { id: string; error: string | null | undefined }) {
  if (!error) return null;
  return (
    <div className="plain-field-bottom">
      <div id={id} className="error-text" role="alert">
        {error}
      </div>
    </div>
  );
}

function fieldClass(base: string, states: Record<string, boolean>): string {
  return [base, ...Object.keys(states).filter((name) => states[name])].join(' ');
}

/** An ionicons symbol from its SVG file's text (`ionicons-svg/<name>.svg?raw`). */
function PlainIcon({ svg, className }: { svg: string; className?: string }) {
  return (
    <span
      className={'plain-icon' + (className ? ' ' + className : '')}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

/**
 * An outlined text field with a floating label (`stacked` keeps a long label above the text, where it has room,
 * and shows the placeholder); `error` shows under it and turns the outline red.
 */
export function PlainField({
  label,
  value,
  onText,
  error,
  stacked = false,
  startIcon,
  className,
  type = 'text',
  inputMode,
  placeholder,
}: {
  label: string;
  value: string;
  onText: (text: string) => void;
  error?: string | null;
  stacked?: boolean;
  /** The start icon's SVG text. */
  startIcon?: string;
  className?: string;
  type?: 'text' | 'tel';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  placeholder?: string;
}) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const rootClass = fieldClass('plain-field', {
    'plain-field-with-start': !!startIcon,
    'plain-field-floating': stacked || focused || value !== '',
    'plain-field-focused': focused,
    'plain-field-invalid': !!error,
  });
  return (
    <div className={'plain-field-box' + (className ? ' ' + className : '')}>
      <label className={rootClass}>
        <Outline label={label} />
        {startIcon && (
          <span className="plain-field-start">
            <PlainIcon svg={startIcon} className="plain-field-start-icon" />
          </span>
        )}
        <span className="plain-field-control">
          <span className="plain-field-label" id={id + 'label'}>
            <span className="plain-field-label-text">{label}</span>
          </span>
          <input
            className="plain-field-input"
            aria-labelledby={id + 'label'}
            aria-invalid={error ? 'true' : undefined}
            aria-describedby={error ? id + 'error' : undefined}
            // What ion-input set: no capitals, completion or correction from the keyboard.
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            type={type}
            inputMode={inputMode}
            placeholder={placeholder}
            value={value}
            onChange={(e) => onText(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </span>
      </label>
      <FieldMessage id={id + 'error'} error={error} />
    </div>
  );
}

export interface PlainOption<T> {
  value: T;
  text: string;
}

/** Focuses an element of a popover as Ionic does, with its focus ring when it draws one. */
function focusShown(el: HTMLElement): void {
  el.focus();
  if (el.classList.contains('ion-focusable')) el.closest('ion-app')?.setFocus([el]).catch(() => undefined);
}

/**
 * An outlined drop-down with a floating label: its closed face in plain DOM, and on a tap the list Ionic's select
 * opens with `interface="popover"` (the same popover, options and look); choosing an option calls `onChoose`.
 */
export function PlainSelect<T>({
  label,
  value,
  options,
  onChoose,
  error,
  className,
}: {
  label: string;
  value: T | null;
  options: readonly PlainOption<T>[];
  onChoose: (value: T) => void;
  error?: string | null;
  className?: string;
}) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const opening = useRef(false);
  const chosen = options.find((o) => o.value === value);
  const text = chosen?.text ?? '';

  async function open(e: MouseEvent) {
    if (opening.current || !box.current) return;
    opening.current = true;
    button.current?.focus();
    setExpanded(true);
    definePopover();
    defineSelectPopover();
    const popover = await popoverController.create({
      mode: 'md',
      // Placed under the whole field and as wide, as ion-select places its list.
      event: { ...e.nativeEvent, detail: { ionShadowTarget: box.current } } as unknown as Event,
      alignment: 'center',
      size: 'cover',
      showBackdrop: false,
      component: 'ion-select-popover',
      cssClass: ['select-popover'],
      componentProps: {
        multiple: false,
        value: value ?? undefined,
        options: options.map((o) => ({
          text: o.text,
          cssClass: 'select-interface-option md',
          value: o.value,
          checked: o.value === value,
          disabled: false,
          handler: (picked: unknown) => {
            const option = options.find((x) => x.value === picked);
            if (option && option.value !== value) onChoose(option.value);
            void popover.dismiss();
          },
        })),
      },
    });
    popover.addEventListener(
      'ionPopoverWillPresent',
      () => {
        const index = options.findIndex((o) => o.value === value);
        const item =
          index > -1 ? popover.querySelector<HTMLElement>(`.select-interface-option:nth-of-type(${index + 1})`) : null;
        if (item) {
          item.scrollIntoView({ block: 'nearest' });
          void item.querySelector<HTMLIonRadioElement>('ion-radio')?.setFocus();
          focusShown(item);
        } else {
          const radio = popover.querySelector<HTMLIonRadioElement>('ion-radio:not(.radio-disabled)');
          if (radio) {
            void radio.setFocus();
            const radioItem = radio.closest<HTMLElement>('ion-item');
            if (radioItem) focusShown(radioItem);
          }
        }
      },
      { once: true },
    );
    void popover.onDidDismiss().then(() => {
      opening.current = false;
      setExpanded(false);
      button.current?.focus();
    });
    await popover.present();
  }

  const rootClass = fieldClass('plain-field plain-select', {
    'plain-field-floating': text !== '' || focused || expanded,
    'plain-field-focused': focused || expanded,
    'plain-field-invalid': !!error,
    'plain-select-expanded': expanded,
  });
  return (
    <div ref={box} className={'plain-field-box' + (className ? ' ' + className : '')} onClick={(e) => void open(e)}>
      <div className={rootClass}>
        <Outline label={label} />
        <span className="plain-field-control">
          <span className="plain-field-label">
            <span className="plain-field-label-text">{label}</span>
          </span>
          <span className="plain-select-text" aria-hidden="true">
            {text}
          </span>
          <button
            ref={button}
            type="button"
            className="plain-select-button"
            aria-label={text === '' ? label : `${label}, ${text}`}
            aria-haspopup="dialog"
            aria-expanded={expanded ? 'true' : 'false'}
            aria-invalid={error ? 'true' : undefined}
            aria-describedby={error ? id + 'error' : undefined}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </span>
        <span className="plain-field-end">
          <PlainIcon svg={caretDownSharp} className="plain-select-icon" />
        </span>
      </div>
      <FieldMessage id={id + 'error'} error={error} />
    </div>
  );
}
