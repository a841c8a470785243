/** A page for a route whose page is not built yet, and the router's error page. */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { PageHeader } from '../../widgets/page_header';

/**
 * The name goes only into data-route, while the title is shown twice, in the header and in the
 * body.
 */
export function PlaceholderPage({ title, name }: { title: string; name: string }) {
  return (
    <IonPage data-route={name}>
      <PageHeader title={title} back={{ text: '返回' }} />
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
  // The button below navigates with replace, so the home page takes the place of the failed
  // address in the history and going back does not land on this error page again.
  const navigate = useNavigate();
  return (
    <IonPage data-route="error">
      <PageHeader title="页面不存在" back={false} />
      <IonContent>
        <div className="pelnox-placeholder">
          <div>找不到这个页面</div>
          <IonButton onClick={() => navigate('/', { replace: true })}>返回首页</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
