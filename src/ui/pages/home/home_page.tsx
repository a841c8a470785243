/**
 * The home page (first tab of the main page): the title with the connection chip, the banner, the entry
 * cards, "最近打印" and the recently printed files with pull-to-refresh and load-more.
 */
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  useIonAlert,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { FileModel } from '@/core/models/file_model';
import { Services } from '@/core/services';
import { ConfigToken } from '@/core/tokens';
import { useController } from '../../hooks/use_controller';
import { useOwnedController } from '../../hooks/use_page_controller';
import { usePrinterStatus } from '../../printer_status_context';
import { homeDeps, templateListDeps } from './home_adapters';
import { TemplateListController } from './template_list_controller';
import { TemplateList } from './widgets/template_list';
import { HomeController } from './home_controller';
import { BuildTitle } from './widgets/build_title';
import { CategoryCard } from './widgets/category_card';
import { ComponentSlider } from './widgets/component_slider';
import { PrivacyDialog } from './widgets/privacy_dialog';
import { RecentFileTile } from './widgets/recent_file_tile';
import { ConnectionChip, NoRecentFiles } from './widgets/home_texts';
import { PageHeader } from '../../widgets/page_header';
import './home.css';

/**
 * True once a frame has been drawn with `ref`'s element on a shown page (Ionic keeps an entering page
 * invisible until its components are ready), from a task queued after that frame.
 */
function useShownOnce(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const el = ref.current;
      // a task queued from the frame's callback runs once that frame is out
      if (el && !el.closest('.ion-page-invisible, .ion-page-hidden')) timer = setTimeout(() => setShown(true));
      else frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ref, shown]);
  return shown;
}

export function HomePage() {
  const printerStatus = usePrinterStatus();
  const { controller: c } = useOwnedController('home', () => new HomeController(homeDeps(printerStatus)), {
    ready: (home) => {
      void home.onReady();
      // after the first frame; then for each file opened with the app while it runs
      requestAnimationFrame(() => {
        void home.runOpenFileIntake();
        home.watchOpenedFiles();
      });
      // the load-more footer of a list that does not fill the view is in view at once
      void home.onLoading();
    },
    dispose: (home) => home.close(),
  });
  const [templates] = useState(() => new TemplateListController(templateListDeps()));
  useController(c);
  // back from the background: the connection chip and the recent files are read again
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void c.onResume();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [c]);
  const [presentAlert] = useIonAlert();
  const privacyUrl = Services.find(ConfigToken).privacyUrl;
  // the page's first frame has what the eye sees first; pull-to-refresh, load-more and the consent
  // dialog (which opens over the drawn page) come in the next: their components need not be ready
  // before Ionic reveals the page
  const pageRef = useRef<HTMLDivElement>(null);
  const homeDrawn = useShownOnce(pageRef);

  const confirmDelete = (index: number, file: FileModel) =>
    presentAlert({
      header: '确定删除',
      message: file.name ?? '',
      cssClass: 'pelnox-delete-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'destructive', cssClass: 'pelnox-alert-delete', handler: () => void c.removePrintFileItem(index) },
      ],
    });

  return (
    <div className="ion-page pelnox-home" data-route="home" ref={pageRef}>
      <PageHeader back={false} title="Pelnox云打印" titleClassName="pelnox-home-title">
        <div slot="end">
          <ConnectionChip connected={printerStatus.connect} onTap={() => void c.onGotoDeviceView()} />
        </div>
      </PageHeader>
      <IonContent className="pelnox-home-content">
        {homeDrawn && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={async (e: RefresherCustomEvent) => {
              await Promise.all([c.onRefresh(), templates.load()]);
              e.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <ComponentSlider />
        <div className="pelnox-categories">
          {c.categories.map((m, i) => (
            <CategoryCard key={m.title} model={m} onTap={() => void c.onCustomCardTap(i)} />
          ))}
        </div>
        <div style={{ height: 'calc(20 * var(--pelnox-du))' }} />
        <TemplateList controller={templates} />
        <BuildTitle title="最近打印" size={18} />
        {c.printFiles.length === 0 ? (
          <NoRecentFiles />
        ) : (
          c.printFiles.map((f, i) => (
            <RecentFileTile
              key={`${f.path}#${i}`}
              file={f}
              onTap={() => void c.onGotoFilePreview(FileModel.fromPath(f.path))}
              onPrinter={() => void c.onGotoDeviceList()}
              onDelete={() => void confirmDelete(i, f)}
            />
          ))
        )}
        {homeDrawn && (
          <IonInfiniteScroll
            disabled={c.loadedAll}
            onIonInfinite={async (e: InfiniteScrollCustomEvent) => {
              await c.onLoading();
              await e.target.complete();
            }}
          >
            <IonInfiniteScrollContent />
          </IonInfiniteScroll>
        )}
      </IonContent>
      {homeDrawn && (
        <PrivacyDialog
          open={c.privacyDialogOpen}
          url={privacyUrl}
          onAccept={() => void c.acceptPrivacy()}
          onReject={() => c.rejectPrivacy()}
        />
      )}
      {c.consentRefused && (
        <div className="pelnox-consent-needed" data-testid="consent-needed">
          <div className="pelnox-consent-needed-title">需要您的同意</div>
          <div className="pelnox-consent-needed-text">本应用需要您同意隐私协议后才能使用。您可以重新阅读隐私协议，同意后即可开始打印。</div>
          <button type="button" className="pelnox-consent-needed-review" onClick={() => c.reviewPrivacy()}>
            重新阅读隐私协议
          </button>
        </div>
      )}
    </div>
  );
}
