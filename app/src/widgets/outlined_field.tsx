import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';
import './outlined_field.css';

/** An outlined field with a floating label; `error` shows under it and turns the outline red. */
export function OutlinedField({
  error,
  className,
  children,
  ...input
}: Omit<ComponentProps<typeof IonInput>, 'fill' | 'labelPlacement' | 'errorText'> & {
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
