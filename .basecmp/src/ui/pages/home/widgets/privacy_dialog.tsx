/**
 * The privacy consent dialog: the privacy policy in a web page viewer, "不同意" and "同意". It cannot be
 * dismissed by a tap outside, and opens with a scale animation.
 */
import { createAnimation, IonModal } from '@ionic/react';
import { WebViewFrame, useWebViewController } from '../../webview/webview_page';

/**
 * Ionic hands the modal element in as base. The backdrop and the wrapper live in its shadow root
 * when it has one, so they are looked up there first and in the element itself otherwise. The two
 * child animations set no timing of their own.
 */
const scaleIn = (base: HTMLElement) => {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation().addElement(root.querySelector('ion-backdrop')!).fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(0.6)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  // The parent carries the 250 ms and the easing for both children, so the backdrop fade and the
  // wrapper's growth from 0.6 to full size start and end together.
  return createAnimation().addElement(base).easing('ease-out').duration(250).addAnimation([backdrop, wrapper]);
};

/**
 * Builds a fresh opening animation and plays it backwards, so a change to scaleIn also changes how
 * the dialog closes.
 */
const scaleOut = (base: HTMLElement) => scaleIn(base).direction('reverse');

/**
 * Kept apart from PrivacyDialog so that the viewer hook runs only while the dialog is open;
 * closing unmounts it together with the page frame.
 */
function PrivacyContent({ url, onAccept, onReject }: { url: string; onAccept: () => void; onReject: () => void }) {
  const viewer = useWebViewController(null, url);
  return (
    <div className="pelnox-privacy">
      <div className="pelnox-privacy-viewer">
        <WebViewFrame controller={viewer} />
      </div>
      <div className="pelnox-privacy-actions">
        <button type="button" className="pelnox-privacy-reject" onClick={onReject}>
          不同意
        </button>
        <button type="button" className="pelnox-privacy-accept" onClick={onAccept}>
          同意
        </button>
      </div>
    </div>
  );
}

export function PrivacyDialog({
  open,
  url,
  onAccept,
  onReject,
}: {
  open: boolean;
  url: string;
  onAccept: () => void;
  onReject: () => void;
}) {
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="pelnox-dialog pelnox-privacy-modal"
      aria-label="隐私协议"
      enterAnimation={scaleIn}
      leaveAnimation={scaleOut}
    >
      {open && <PrivacyContent url={url} onAccept={onAccept} onReject={onReject} />}
    </IonModal>
  );
}
