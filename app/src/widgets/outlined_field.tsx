import { IonInput } from '@ionic/react';
import { useState, type ComponentProps } from 'react';
import './outlined_field.css';

/**
 * An outlined field with a floating label (`labelPlacement="stacked"` keeps a long label above the text, where it
 * has room); `error` shows under it and turns the outline red.
 */
export function OutlinedField({
  error,
  className,
  children,
  ...input
}: Omit<ComponentProps<typeof IonInput>, 'fill' | 'errorText'> & {
  error?: string | null;
}) {
  return (
    <IonInput
      className={
        'outlined-field' + (className ? ' ' + className : '') + (error ? ' ion-invalid ion-touched' : '')
      }
      fill="outline"
      labelPlacement="floating"
      errorText={error ?? undefined}
      {...input}
    >
      {children}
    </IonInput>
  );
}

/**
 * A form's field messages: none until the first submit, then worked out again on every change, so a message
 * goes as soon as its field is fixed. `check()` marks the form as submitted and gives the messages now due.
 */
export function useFieldErrors<E>(errorsOf: () => E, none: E): { errors: E; check: () => E } {
  const [submitted, setSubmitted] = useState(false);
  return {
    errors: submitted ? errorsOf() : none,
    check: () => {
      setSubmitted(true);
      return errorsOf();
    },
  };
}
