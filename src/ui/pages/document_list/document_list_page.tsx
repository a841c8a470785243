/** The document list page (route "document_list"). */
import { IonAlert, IonButton, IonContent, IonFooter, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { documentTextOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { FileModel } from '@/core/models/file_model';
import { Services } from '@/core/services';
import { useController } from '../../hooks/use_controller';
import { usePageController } from '../../hooks/use_page_controller';
import { RootNavigatorToken } from '../../routes/navigator';
import { BuildLayout } from './build_layout';
import { DocumentListController } from './document_list_controller';
import { PageHeader } from '../../widgets/page_header';
import './document_list.css';

/**
 * One row of the list. The inner open button has no handler of its own: its click, including one
 * from the keyboard, bubbles to the row, whose `onClick` opens the entry. Giving the button a
 * handler as well would open it twice.
 */
function DocumentTile({ model, onOpen, onRemove }: { model: FileModel; onOpen: () => void; onRemove: () => void }) {
  return (
    <div className="pelnox-doc-tile" data-path={model.path} onClick={onOpen}>
      {/* the whole row opens the file; the button gives the keyboard and screen readers one control for it */}
      <button type="button" className="pelnox-doc-open">
        <div className="pelnox-doc-type">{model.type}</div>
        <div className="pelnox-doc-text">
          <div className="pelnox-doc-name">{model.name}</div>
          <div className="pelnox-doc-time">{model.time}</div>
        </div>
      </button>
      <button
        type="button"
        className="pelnox-doc-remove"
        aria-label="删除"
        onClick={(e) => {
          // Without this the click would bubble to the row and open the document while the user is
          // asking to remove it.
          e.stopPropagation();
          onRemove();
        }}
      >
        <IonIcon aria-hidden="true" icon={trashOutline} />
      </button>
    </div>
  );
}

/**
 * Stands in for the list whenever `documents` is empty, which includes the time before the first
 * read has finished.
 */
function EmptyState() {
  return (
    <div className="pelnox-doc-empty">
      <IonIcon aria-hidden="true" icon={documentTextOutline} className="pelnox-doc-empty-icon" />
      <div className="pelnox-doc-empty-title">最近没有添加文档</div>
      <div className="pelnox-doc-empty-text">请先添加</div>
    </div>
  );
}

/**
 * Connects the controller to the list, the add button and the removal prompt. The page itself
 * holds only the position awaiting confirmation; entries and footer state come from the
 * controller.
 */
export function DocumentListPage() {
  const c = usePageController({
    path: '/document_list',
    // The root navigator is looked up at each push, not when the controller is made, so creating
    // the page does not need it registered yet.
    create: () =>
      new DocumentListController({ navigator: { push: (name, params) => Services.find(RootNavigatorToken).push(name, params) } }),
    ready: (d) => void d.onReady(),
    // After `close` the controller stops notifying, and an add or a tap still under way no longer
    // opens a preview.
    dispose: (d) => d.close(),
  });
  // The controller changes in place, which React cannot see, so redraws depend on its
  // notifications.
  useController(c);
  // Position of the entry to remove, or null while no prompt is open. Compare it with null, not by
  // truthiness: 0 is the first entry.
  const [removing, setRemoving] = useState<number | null>(null);
  const removingModel = removing === null ? undefined : c.documents[removing];

  return (
    <IonPage data-route="document_list">
      <PageHeader title="文件列表" />
      <IonContent className="pelnox-doc-content">
        {c.documents.length > 0 ? (
          <BuildLayout
            itemCount={c.documents.length}
            itemBuilder={(i) => <DocumentTile model={c.documents[i]} onOpen={() => void c.onTapEntry(i)} onRemove={() => setRemoving(i)} />}
            footer={c.footer}
            onRefresh={() => c.onRefresh()}
            onLoading={() => c.onLoading()}
          />
        ) : (
          <EmptyState />
        )}
      </IonContent>
      <IonFooter className="pelnox-doc-footer">
        <IonToolbar>
          <IonButton expand="block" color="primary" className="pelnox-doc-add" onClick={() => void c.onAddDocument()}>
            添加
          </IonButton>
        </IonToolbar>
      </IonFooter>
      <IonAlert
        isOpen={removing !== null}
        mode="ios"
        cssClass="pelnox-doc-remove-alert"
        header="确定删除"
        message={removingModel?.name ?? ''}
        onDidDismiss={() => setRemoving(null)}
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '删除',
            cssClass: 'pelnox-doc-remove-confirm',
            // Runs before `onDidDismiss` clears `removing`, so the position is still there.
            // Cancelling or dismissing the prompt only clears it and leaves the list alone.
            handler: () => {
              if (removing !== null) void c.removeOpenFileItem(removing);
            },
          },
        ]}
      />
    </IonPage>
  );
}
