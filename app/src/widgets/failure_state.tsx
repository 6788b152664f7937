import { IonButton } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { Icon } from './icon';
import './failure_state.css';

/**
 * What a list shows in place of its empty state when its last load failed: the failure's text and a "Retry"
 * that runs the same load again. `className` places it as the screen's empty state was placed.
 */
export function FailureState({
  message,
  onRetry,
  className,
}: {
  message: string;
  onRetry: () => void;
  className?: string;
}) {
  return (
    <div className={'failure-state' + (className ? ' ' + className : '')} role="alert">
      <Icon icon={cloudOfflineOutline} className="failure-state-icon" />
      <p className="failure-state-text">{message}</p>
      <IonButton className="failure-state-retry" onClick={onRetry}>
        <Icon slot="start" icon={refresh} />
        Retry
      </IonButton>
    </div>
  );
}

/** The thin bar under a header when a load failed but the screen keeps what it showed. */
export function FailureBar({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  if (message === null) return null;
  return (
    <div className="failure-bar" role="alert">
      <span className="failure-bar-text">{message}</span>
      <button type="button" className="failure-bar-retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
