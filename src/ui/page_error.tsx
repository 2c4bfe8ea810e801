// What a page that cannot be shown leaves on the screen: its chunk could not be fetched (a lost
// connection, a version the host no longer has) or it threw while drawing. Never a blank screen:
// the student is told, and a reload starts the app afresh.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { DebugConsole } from '../platform/basics/console';
import { primaryColor, white } from './look/colors';
import { MaterialIcon } from './icons';
import { removeStaticSplash } from './look/splash_look';
import './page_error.css';

export const PAGE_ERROR = {
  title: 'حدث خطأ',
  text: 'تعذر عرض هذه الصفحة. أعد فتح التطبيق للمحاولة مرة أخرى.',
  button: 'إعادة فتح التطبيق',
} as const;

interface Props {
  readonly console: DebugConsole;
  readonly reload?: () => void;
  readonly children: ReactNode;
}

export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.console.error(`the page could not be shown${info.componentStack ?? ''}`, error);
    // A splash that failed would leave the document's own over this page.
    removeStaticSplash();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => location.reload());
    return (
      <IonPage data-testid="error-page">
        <IonContent>
          <div className="page-error" dir="rtl" role="alert">
            <MaterialIcon name="error_outline" size={64} color={primaryColor} />
            <h1 className="page-error-title">{PAGE_ERROR.title}</h1>
            <p className="page-error-text">{PAGE_ERROR.text}</p>
            <IonButton onClick={reload} style={{ '--background': primaryColor, '--color': white }}>
              {PAGE_ERROR.button}
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
