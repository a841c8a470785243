/** Parts of the home page that are shown at once: the connection chip of the title bar and the empty recent-files list. */
import { IonIcon } from '@ionic/react';
import { printOutline } from 'ionicons/icons';

export function ConnectionChip({ connected, onTap }: { connected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`pelnox-chip${connected ? ' connected' : ''}`} onClick={onTap} data-connected={connected}>
      <IonIcon aria-hidden="true" icon={printOutline} />
      <span>{connected ? '已连接' : '未连接'}</span>
    </button>
  );
}

export function NoRecentFiles() {
  return (
    <div className="pelnox-empty-state">
      <div className="pelnox-empty-title">没有最近打印</div>
      <div className="pelnox-empty-text">没有发现最近的打印文件哦</div>
    </div>
  );
}
