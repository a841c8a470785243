/** "我的模板": one tile per saved label template (name, size, date), a tap opens it, delete asks first. */
import { IonIcon, useIonAlert, useIonViewWillEnter } from '@ionic/react';
import { useEffect } from 'react';
import { pricetagOutline, trashOutline } from 'ionicons/icons';
import type { TemplateEntry } from '@/core/label/template_store';
import { useController } from '@/ui/hooks/use_controller';
import { templateSize, type TemplateListController } from '../template_list_controller';
import { BuildTitle } from './build_title';

export function TemplateList({ controller: c }: { controller: TemplateListController }) {
  // The templates are held by the controller, not in React state, so the list depends on this
  // subscription to redraw after a load or a removal.
  useController(c);
  const [presentAlert] = useIonAlert();
  // read when the list first shows and every time the home page is shown again (a template may have been saved)
  useEffect(() => void c.load(), [c]);
  // The effect above covers the first mount, while this hook covers later returns to a page that
  // stayed mounted. Both use void so that the promise from load is dropped; an effect may return
  // only a cleanup function or nothing.
  useIonViewWillEnter(() => void c.load(), [c]);
  // Only the handler of the destructive button calls remove; cancelling leaves the list as it was.
  // The message carries the template's name so the user can check which tile was tapped.
  const confirmDelete = (t: TemplateEntry) =>
    presentAlert({
      header: '确定删除',
      message: t.name,
      cssClass: 'pelnox-delete-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'destructive', cssClass: 'pelnox-alert-delete', handler: () => void c.remove(t) },
      ],
    });
  // This exit must stay below all the hooks, since React needs the same hooks in the same order
  // when the list goes from empty to filled. It hides the section title too.
  if (c.templates.length === 0) return null;
  return (
    <div className="pelnox-templates">
      <BuildTitle title="我的模板" size={18} />
      {c.templates.map((t) => (
        <div className="pelnox-recent pelnox-template" key={t.path} data-path={t.path}>
          <button type="button" className="pelnox-recent-main" onClick={() => void c.open(t)}>
            <div className="pelnox-recent-type">
              <IonIcon aria-hidden="true" icon={pricetagOutline} />
            </div>
            <div className="pelnox-recent-texts">
              <div className="pelnox-recent-name">{t.name}</div>
              <div className="pelnox-recent-time">{t.readable ? `${templateSize(t)}  ${t.time}` : '文件无法读取'}</div>
            </div>
          </button>
          <button
            type="button"
            className="pelnox-recent-icon pelnox-template-delete"
            aria-label="删除模板"
            onClick={() => void confirmDelete(t)}
          >
            <IonIcon aria-hidden="true" icon={trashOutline} />
          </button>
        </div>
      ))}
    </div>
  );
}
