/** A page for a route whose page is not built yet, and the router's error page. */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigate } from 'react-router-dom';

/**
 * `name` only reaches the `data-route` attribute, while `title` fills both the bar and the body.
 * With no earlier page to return to, for example when the route was opened directly by its
 * address, the back button leads to `/`.
 */
export function PlaceholderPage({ title, name }: { title: string; name: string }) {
  return (
    <IonPage data-route={name}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="返回" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="pelnox-placeholder">
          <div>{title}</div>
          <div>页面建设中</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export function RouteErrorPage() {
  // The hook needs a surrounding router. The button below replaces the current history entry, so
  // going back later does not return to the unknown address.
  const navigate = useNavigate();
  return (
    <IonPage data-route="error">
      <IonHeader>
        <IonToolbar>
          <IonTitle>页面不存在</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="pelnox-placeholder">
          <div>找不到这个页面</div>
          <IonButton onClick={() => navigate('/', { replace: true })}>返回首页</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
