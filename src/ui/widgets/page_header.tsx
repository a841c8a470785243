/**
 * The title bar of a page: a back control at the start, the page's title (or a title of its own, such
 * as a name over a size line), and controls at the end. Its height, centred title and look come from
 * theme.css ("Title bars").
 */
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface PageHeaderProps {
  /** the title, shown as the bar's heading */
  title?: ReactNode;
  /** class of the title element */
  titleClassName?: string;
  /** test id of the title element */
  titleTestId?: string;
  /**
   * The back control, shown unless false: where it leads when there is no page below (by default "/")
   * and its text (by default none, the chevron alone). It is named "返回" for assistive technology
   * (Ionic would name it "back").
   */
  back?: false | { defaultHref?: string; text?: string };
  /** controls at the end of the bar, inside its end button group */
  end?: ReactNode;
  /** further toolbar content after the title: a title of the page's own making, slotted elements */
  children?: ReactNode;
}

export function PageHeader({ title, titleClassName, titleTestId, back = {}, end, children }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {back !== false && (
          <IonButtons slot="start">
            <IonBackButton defaultHref={back.defaultHref ?? '/'} text={back.text ?? ''} aria-label="返回" />
          </IonButtons>
        )}
        {title !== undefined && (
          <IonTitle className={titleClassName} data-testid={titleTestId}>
            {title}
          </IonTitle>
        )}
        {children}
        {end !== undefined && end !== null && end !== false && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
