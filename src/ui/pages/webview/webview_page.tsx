/**
 * The web page viewer (route "webview_widget", also inside the privacy dialog): a title bar when a title
 * is given, a centred spinner while loading, then the page in a frame. The frame's page may post
 * `{ channel: "Toaster", message }` to its parent to show a snack bar.
 */
import { IonContent, IonPage, IonSpinner, IonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Services } from '@/core/services';
import { LoggerToken, ToastToken } from '@/core/tokens';
import { useController } from '../../hooks/use_controller';
import { useOwnedController, usePageController } from '../../hooks/use_page_controller';
import { WebViewController } from './webview_controller';
import { PageHeader } from '../../widgets/page_header';
import './webview.css';

/** what the shown page may do: everything a web page does in a tab, except navigate the app itself */
const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

export function WebViewFrame({ controller }: { controller: WebViewController }) {
  const c = useController(controller);
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      if (frame.current && e.source === frame.current.contentWindow) c.onMessage(e.data);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [c]);
  useEffect(() => c.onPageStarted(), [c]);
  return (
    <div className="pelnox-webview">
      <iframe
        ref={frame}
        className="pelnox-webview-frame"
        title={c.title ?? '网页'}
        src={c.src}
        // the page may follow its links and open windows of its own, but never navigate the app away
        // (a link with target="_top", or a script setting top.location, would replace the whole app)
        sandbox={FRAME_SANDBOX}
        onLoad={() => c.onPageFinished()}
        onError={() => c.onResourceError({ code: -1, description: 'load failed', errorType: 'unknown', isForMainFrame: true })}
        style={{ visibility: c.loading ? 'hidden' : 'visible' }}
      />
      {c.loading && (
        <div className="pelnox-webview-loading">
          <IonSpinner name="circular" color="primary" />
        </div>
      )}
      <IonToast isOpen={c.snack !== null} message={c.snack ?? ''} duration={2000} onDidDismiss={() => c.onSnackDismissed()} />
    </div>
  );
}

function newWebViewController(title: string | null, url: string): WebViewController {
  return new WebViewController(title, url, {
    logger: Services.tryFind(LoggerToken),
    dismissToast: () => Services.tryFind(ToastToken)?.dismiss(),
  });
}

/** A viewer of one address outside the route (the privacy dialog): a new controller for another address. */
export function useWebViewController(title: string | null, url: string): WebViewController {
  return useOwnedController(JSON.stringify([title, url]), () => newWebViewController(title, url), { dispose: (c) => c.onClose() })
    .controller;
}

/**
 * The "webview_widget" route: "title" and "url". A title that is absent, empty or "null" (the text of
 * no title) leaves the bar with its back control alone.
 */
export function WebView() {
  // each visit gets a frame of its own, also for the same address
  const visits = useRef(0);
  const { title, controller, frameKey } = usePageController({
    path: '/webview_widget',
    create: (search) => {
      const q = new URLSearchParams(search);
      const given = q.get('title');
      const title = given && given !== 'null' ? given : null;
      return { title, controller: newWebViewController(title, q.get('url') ?? ''), frameKey: ++visits.current };
    },
    dispose: (v) => v.controller.onClose(),
  });
  return (
    <IonPage data-route="webview_widget">
      <PageHeader title={title ?? undefined} />
      <IonContent scrollY={false}>
        <WebViewFrame key={frameKey} controller={controller} />
      </IonContent>
    </IonPage>
  );
}
