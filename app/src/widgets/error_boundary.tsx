import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { Component, type ReactNode } from 'react';
import './error_boundary.css';

interface Props {
  children: ReactNode;
  /** A pushed screen needs a page of its own as its fallback; a tab does not. */
  page?: boolean;
}

/** Keeps a fault in one screen from blanking the app: the agent sees a message and can try again. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log('Screen error: ' + String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const view = (
      <div className="error-view" role="alert">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p className="error-view-title">Something went wrong on this screen.</p>
        <p className="error-view-text">Your other screens are unaffected. Try again, or go back.</p>
        <IonButton onClick={() => this.setState({ failed: false })}>Try Again</IonButton>
      </div>
    );
    if (!this.props.page) return view;
    return (
      <IonPage>
        <IonHeader className="velmora-flat">
          <IonToolbar className="velmora-green">
            <IonButtons slot="start">
              <IonBackButton defaultHref="" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="velmora-screen">{view}</IonContent>
      </IonPage>
    );
  }
}

/** For work built off screen only to be dropped: a fault there drops it without a word and touches nothing else. */
export class SilentBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
